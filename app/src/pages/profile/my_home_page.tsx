/*
 * Draws the profile tab from the loading flag and user held by _MyHomePageState. It shows a
 * spinner while loading, an invitation to sign in when there is no user, and otherwise the header,
 * the reading card and the menu. Taps go straight to methods of the state, which decides on
 * routes, dialogs and service calls. The effects object gives that state the two things it needs
 * from the view: a confirm dialog and a way to open the personal screens.
 */
import { IonButton, IonContent, IonIcon, IonItem, IonLabel, IonList, IonSpinner } from '@ionic/react';
import {
  bookOutline,
  bookmarkOutline,
  chevronForward,
  cloudDownloadOutline,
  headsetOutline,
  heartOutline,
  logOutOutline,
  person,
  schoolOutline,
  shieldCheckmarkOutline,
  speedometerOutline,
  trashOutline,
} from 'ionicons/icons';
import { useState } from 'react';
import { usePageState } from '../../app/react_hooks';
import { unnamedPage } from '../../app/screens';
import { useScreenContext } from '../../app/screen_scope';
import type { User } from '../../models/user';
import { InviteButton } from '../../widgets/invite_button';
import { ReadingRecordCard } from '../../widgets/learning_cards';
import { showConfirmDialog } from './confirm_dialog';
import { type MyHomeEffects, type MyHomeServices, type PersonalScreen, _MyHomePageState } from './my_home_page_state';
import './my_home_page.css';


export interface MyHomePageProps {
  /** Tests pass fakes. */
  services?: MyHomeServices;
  /**
   * Replaces the confirm dialog and the opening of personal screens together; when it is left out,
   * the real ones are built.
   */
  effects?: MyHomeEffects;
}

/** The profile tab: sign-in invitation, or the user's header and the personal menu. */
export function MyHomePage({ services, effects }: MyHomePageProps) {
  const screen = useScreenContext();
  // The lazy initialiser runs on the first render, so the object keeps its identity and a later
  // change of the effects prop has no influence.
  const [screenEffects] = useState<MyHomeEffects>(
    () =>
      effects ?? {
        confirm: showConfirmDialog,
        // The personal screens have no route names: they are pushed as pages.
        openScreen: (which: PersonalScreen) => void screen.navigation.push(unnamedPage(which)),
      },
  );
  // When services is omitted, undefined is passed on and the state has to find its own.
  const state = usePageState(() => new _MyHomePageState(screen, screenEffects, services));
  // Loading is tested before user, so a reload shows the spinner even while a user is still held.
  const { loading, user } = state.items;

  return (
    <IonContent>
      {loading ? (
        <div className="my-home-centred">
          <IonSpinner aria-label="加载中" />
        </div>
      ) : user === null ? (
        _buildSignedOut(state)
      ) : (
        <div className="my-home">
          {_buildHeader(state, user)}
          <ReadingRecordCard />
          {_buildMenu(state)}
        </div>
      )}
    </IonContent>
  );
}

/**
 * Needs no user, so its buttons lead just to login, registration and the privacy policy.
 */
function _buildSignedOut(state: _MyHomePageState) {
  return (
    <div className="my-home-centred">
      <h1 className="my-home-signed-out-title">未登录</h1>
      <p className="my-home-signed-out-hint">请先登录或注册</p>
      <div className="my-home-auth-buttons">
        <IonButton onClick={() => state.openLogin()}>登录</IonButton>
        <IonButton fill="outline" onClick={() => state.openRegister()}>
          注册
        </IonButton>
      </div>
      <IonButton className="my-home-privacy-link" fill="clear" size="small" onClick={() => state.openPrivacyPolicy()}>
        隐私政策
      </IonButton>
    </div>
  );
}

/**
 * The avatar opens the editor and the badge opens membership. The badge text may be empty; the
 * chevron then remains as something to tap.
 */
function _buildHeader(state: _MyHomePageState, user: User) {
  // A missing avatar becomes the empty string, which AvatarImage treats as no picture.
  const avatarUrl = user.avatarUrl ?? '';
  return (
    <div className="my-home-header">
      <button type="button" className="my-home-avatar" aria-label="编辑个人信息" onClick={() => void state.openEditProfile()}>
        <AvatarImage url={avatarUrl} />
      </button>
      <div className="my-home-name-column">
        <div className="my-home-nickname">{user.nickname}</div>
        <button type="button" className="my-home-member-badge" data-testid="member-badge" onClick={() => state.openMembership()}>
          {user.memberTypeString}
          <IonIcon icon={chevronForward} aria-hidden="true" />
        </button>
      </div>
      <InviteButton user={user} align="end" showCaption={false} />
    </div>
  );
}

/** The avatar picture, or the person icon when there is none or it cannot be loaded. */
function AvatarImage({ url }: { url: string }) {
  // Remembers which address failed instead of a plain flag. If a fails, the icon appears; when url
  // later changes to b, failedUrl no longer matches and b gets its own attempt.
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  // The empty case is caught here so that no img with an empty src is rendered.
  if (url === '' || failedUrl === url) return <IonIcon icon={person} aria-hidden="true" />;
  return <img src={url} alt="" onError={() => setFailedUrl(url)} />;
}

/**
 * Called as a plain function, not used as a component, so it must not contain hooks.
 */
function _buildMenuItem(icon: string, title: string, onTap: () => void) {
  return (
    <IonItem key={title} button detail={false} onClick={onTap}>
      <IonIcon slot="start" icon={icon} aria-hidden="true" />
      <IonLabel>{title}</IonLabel>
      <IonIcon slot="end" icon={chevronForward} aria-hidden="true" />
    </IonItem>
  );
}

/**
 * Rows with openScreen lead to pages without a route name, and the others call a method of their
 * own. Deletion and logout return promises; void marks that the click handler does not wait for
 * them.
 */
function _buildMenu(state: _MyHomePageState) {
  return (
    <IonList className="my-home-menu" lines="full">
      {_buildMenuItem(bookOutline, '生词本', () => state.openScreen('myWords'))}
      {_buildMenuItem(schoolOutline, '生词复习', () => state.openReview())}
      {_buildMenuItem(speedometerOutline, '词汇量测试', () => state.openPlacement())}
      {_buildMenuItem(bookmarkOutline, '书签', () => state.openScreen('myBookmarks'))}
      {_buildMenuItem(heartOutline, '收藏的书', () => state.openScreen('myBooks'))}
      {_buildMenuItem(cloudDownloadOutline, '已下载', () => state.openScreen('downloads'))}
      {_buildMenuItem(headsetOutline, '联系我们', () => state.openScreen('contact'))}
      {_buildMenuItem(shieldCheckmarkOutline, '隐私政策', () => state.openPrivacyPolicy())}
      {_buildMenuItem(trashOutline, '注销账号', () => void state._deleteAccount())}
      {_buildMenuItem(logOutOutline, '退出登录', () => void state._logout())}
    </IonList>
  );
}
