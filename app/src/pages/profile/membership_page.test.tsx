// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ScreenContextProvider } from '../../app/screen_scope';
import { setDebugPrinter } from '../../platform/logger';
import { FakeMembershipServices, memberUser, servicesOf } from '../../test/membership_fakes';
import { RecordingScreenContext } from '../../test/recording_screen_context';
import { MembershipPage } from './membership_page';

/**
 * Replaced before each case, so queued answers and recorded calls do not carry over. `show` reads
 * it at render time, and the page starts loading as it opens, so a case has to queue its answers
 * before calling `show`.
 */
let fake: FakeMembershipServices;

/**
 * Renders the page inside a context that records message bars instead of showing them, and returns
 * that context for the assertions.
 */
function show() {
  const context = new RecordingScreenContext();
  render(
    <ScreenContextProvider value={context}>
      <MembershipPage services={servicesOf(fake)} />
    </ScreenContextProvider>,
  );
  return context;
}

/**
 * Queries the document again on each call, because the cards leave it while the spinner is shown
 * and come back afterwards.
 */
const cards = () => [...document.querySelectorAll('ion-card.membership-offer')];
const sheet = () => document.querySelector('ion-modal.membership-sheet');

describe('MembershipPage', () => {
  beforeEach(() => {
    fake = new FakeMembershipServices();
    setDebugPrinter(() => {});
  });
  afterEach(() => setDebugPrinter(null));

  it('shows only the indicator under "会员详情", then the membership and the offers', async () => {
    // The promise executor runs synchronously, so `answer` is set before its first use; the `!`
    // tells TypeScript so.
    let answer!: () => void;
    const gate = new Promise<void>((resolve) => (answer = resolve));
    // Holds back the user alone. The offers may come at once, but the page waits for both, so the
    // spinner stays until `answer` is called.
    fake.users.push(async () => {
      await gate;
      return memberUser({ member_type: 2, member_type_string: '年度会员', member_expired_at: 2147483647 });
    });
    show();
    expect(document.querySelector('ion-title')).toHaveTextContent('会员详情');
    expect(screen.getByLabelText('加载中')).toBeInTheDocument();
    expect(cards()).toHaveLength(0);

    // The async `act` lets the waiting promises and the state change they cause finish before the
    // next assertions read the page.
    await act(async () => answer());
    expect(screen.getByTestId('member-badge')).toHaveTextContent('年度会员');
    // 2147483647 is not below the upper bound for expiries, so the line shows the fallback date, 1
    // January 2038.
    expect(screen.getByText('到期时间：2038年01月01日')).toBeInTheDocument();
    expect(screen.getByText('邀请好友')).toBeInTheDocument();
    const [yearly, free] = cards();
    expect(yearly).toHaveTextContent('年度会员');
    expect(yearly).toHaveTextContent('¥198.0元/年');
    expect(yearly.querySelector('ion-button')).toHaveTextContent('立即购买');
    expect(yearly).toHaveTextContent('全部章节音频');
    expect(free).toHaveTextContent('免费阅读');
    // An offer whose price is not above 0 gets neither a price line nor a buy button.
    expect(free).not.toHaveTextContent('¥');
    expect(free.querySelector('ion-button')).toBeNull();
  });

  it('shows "普通用户" and no offers when the user cannot be loaded', async () => {
    // The offers would load here, but one failed request drops both results, which is why no card
    // appears below.
    fake.users.push('请先登录');
    const context = show();
    expect(await screen.findByText('普通用户')).toBeInTheDocument();
    expect(cards()).toHaveLength(0);
    expect(screen.queryByText(/到期时间/)).toBeNull();
    expect(context.messageBars).toEqual([]);
  });

  it('buys through the payment sheet and shows the new membership', async () => {
    const user = userEvent.setup();
    fake.statuses.push(2);
    // The first user answers the opening load, the second the reload after the confirmed payment.
    fake.users.push(memberUser(), memberUser({ member_type: 2, member_type_string: '年度会员', member_expired_at: 1900000000 }));
    const context = show();
    expect(await screen.findByTestId('member-badge')).toHaveTextContent('普通用户');

    await user.click(screen.getByText('立即购买'));
    await waitFor(() => expect(sheet()).toHaveAttribute('is-open'));
    expect(screen.getByText('选择支付方式')).toBeInTheDocument();
    // jsdom loads no images by itself, so the failure is brought about with an error event.
    const icon = sheet()?.querySelector('img');
    expect(icon?.getAttribute('src')).toBe('assets/images/alipay.png');
    // An asset that cannot be loaded gives way to the payment icon.
    fireEvent.error(icon as HTMLImageElement);
    expect(sheet()?.querySelector('ion-icon.membership-alipay-fallback')).not.toBeNull();

    await user.click(screen.getByTestId('alipay-row'));
    await waitFor(() => expect(screen.getByTestId('member-badge')).toHaveTextContent('年度会员'));
    // The row closes the sheet before the order starts, so it is no longer open when the new badge
    // appears.
    expect(sheet()).not.toHaveAttribute('is-open');
    expect(fake.alipay.paid).toEqual(['order-string']);
    expect(context.messageBars).toEqual([{ text: '支付成功', durationMs: 2000, color: 'success' }]);
  });

  it('shows a failed payment in red and returns to the offers', async () => {
    const user = userEvent.setup();
    fake.alipay.results.push({ resultStatus: '6001', memo: '' });
    const context = show();
    await user.click(await screen.findByText('立即购买'));
    await user.click(await screen.findByTestId('alipay-row'));
    await waitFor(() => expect(context.messageBars).toEqual([{ text: '支付取消或失败', durationMs: 2000, color: 'danger' }]));
    // The offers gave way to the spinner during the purchase; finding the button again shows that
    // loading ended after the failure too.
    expect(await screen.findByText('立即购买')).toBeInTheDocument();
    expect(fake.count('createAlipayOrderMember')).toBe(1);
  });
});
