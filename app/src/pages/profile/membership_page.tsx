/*
 * Draws the membership screen: a spinner while loading, otherwise a header with the user's level
 * above one card per offer. `MembershipPageState` holds the offers, the user and the loading flag
 * and does the work; the component itself keeps just whether the payment sheet is open. A buy
 * button opens the sheet, and its Alipay row closes it and starts the purchase. That purchase
 * raises the same loading flag, so the spinner replaces the cards until it ends, and a confirmed
 * payment reloads what is drawn here.
 */
import { IonButton, IonCard, IonContent, IonIcon, IonItem, IonLabel, IonList, IonModal, IonSpinner } from '@ionic/react';
import { checkmarkCircle, card } from 'ionicons/icons';
import { useState } from 'react';
import { usePageState } from '../../app/react_hooks';
import { useScreenContext } from '../../app/screen_scope';
import type { Price } from '../../models/price';
import type { User } from '../../models/user';
import { AppBar } from '../../widgets/app_bar';
import { InviteButton } from '../../widgets/invite_button';
import { MembershipPageState, type MembershipServices, expiryLine, formatYuan } from './membership_page_state';
import './membership_page.css';

/**
 * A relative path, resolved against the document's base URL; `AlipayIcon` covers the case where it
 * does not load.
 */
const ALIPAY_ICON = 'assets/images/alipay.png';

/** The signed-in user's membership and the offers to buy one; the route "/profile/membership". */
export function MembershipPage({ services }: { services?: MembershipServices }) {
  const screen = useScreenContext();
  const state = usePageState(() => new MembershipPageState(screen, services));
  const [sheetOpen, setSheetOpen] = useState(false);
  const { loading, offers, user } = state.items;

  return (
    <>
      <AppBar title="会员详情" />
      <IonContent>
        {loading ? (
          <div className="membership-centred">
            <IonSpinner aria-label="加载中" />
          </div>
        ) : (
          <div className="membership">
            {_buildUserMemberInfo(user)}
            <div className="membership-offers">
              {offers.map((offer, index) => (
                <OfferCard key={index} offer={offer} onBuy={() => setSheetOpen(true)} />
              ))}
            </div>
          </div>
        )}
      </IonContent>
      <PaymentMethodSheet
        isOpen={sheetOpen}
        onClose={() => setSheetOpen(false)}
        onAlipay={() => {
          // Closes the sheet first, so the purchase runs with the page's spinner in view. The
          // promise can be dropped with `void` because `_createAlipay` catches its own errors and
          // reports them in message bars.
          setSheetOpen(false);
          void state._createAlipay();
        }}
      />
    </>
  );
}

/**
 * A null user, as after a failed load, gets the ordinary-user label, and `expiryLine` returns null
 * for it, so no date is drawn.
 */
function _buildUserMemberInfo(user: User | null) {
  const expiry = expiryLine(user);
  return (
    <div className="membership-header">
      <div className="membership-level">
        <span className="membership-badge" data-testid="member-badge">
          {user ? user.memberTypeString : '普通用户'}
        </span>
        {expiry && <div className="membership-expiry">{expiry}</div>}
      </div>
      <InviteButton user={user} align="end" showCaption />
    </div>
  );
}

/**
 * The price is in fen: 19800 is drawn as ¥198.0元/年. A price of 0 leaves out both the price and the
 * button, while the benefit lines are still listed.
 */
function OfferCard({ offer, onBuy }: { offer: Price; onBuy: () => void }) {
  return (
    <IonCard className="membership-offer">
      <div className="membership-offer-title">{offer.title}</div>
      {offer.price > 0 && (
        <>
          <div className="membership-offer-price">¥{formatYuan(offer.price)}元/年</div>
          <IonButton className="membership-buy" expand="block" color="primary" onClick={onBuy}>
            立即购买
          </IonButton>
        </>
      )}
      {offer.description.map((line, index) => (
        <div className="membership-benefit" key={index}>
          <IonIcon icon={checkmarkCircle} className="membership-benefit-icon" aria-hidden="true" />
          <span>{line}</span>
        </div>
      ))}
    </IonCard>
  );
}

/**
 * One load error switches to the bundled icon, and the flag is never reset, so the image is not
 * tried again while this component stays mounted.
 */
function AlipayIcon() {
  const [failed, setFailed] = useState(false);
  if (failed) return <IonIcon icon={card} className="membership-alipay-fallback" slot="start" aria-hidden="true" />;
  return <img src={ALIPAY_ICON} alt="" width={30} height={30} slot="start" onError={() => setFailed(true)} />;
}

/**
 * Breakpoints 0 and 1 let the user drag the sheet down to close it. That happens inside Ionic, so
 * `onDidDismiss` has to reset the parent's flag; if it stayed true, the next buy tap would change
 * nothing and the sheet would not reopen.
 */
function PaymentMethodSheet(props: { isOpen: boolean; onClose: () => void; onAlipay: () => void }) {
  return (
    <IonModal
      className="membership-sheet"
      isOpen={props.isOpen}
      initialBreakpoint={1}
      breakpoints={[0, 1]}
      onDidDismiss={props.onClose}
    >
      <IonList lines="none" className="membership-sheet-list">
        <IonItem className="membership-sheet-heading">
          <IonLabel color="medium">选择支付方式</IonLabel>
        </IonItem>
        <IonItem button detail={false} onClick={props.onAlipay} data-testid="alipay-row">
          <AlipayIcon />
          <IonLabel>支付宝支付</IonLabel>
        </IonItem>
      </IonList>
    </IonModal>
  );
}
