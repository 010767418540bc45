// The account journeys a new user makes on the phone: the first start with its privacy question,
// the tabs, registering and signing in by mobile number, signing out, and buying a membership
// through the web build's sandbox payer.
import type { Locator, Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { origin } from '../support/environment';
import { type Phone, phoneSession, saveScreenshot, signInApp } from '../support/phone';
import { expectMessageBar, screenOf, squash, visibleText } from '../support/screens';
import { acceptedData, asObject, codeFromOutbox, newAccount } from '../support/service_api';

const session = phoneSession();
let phone: Phone;

beforeEach(async () => {
  phone = await session.open({}, { firstStart: true });
});

function expectNoPageErrors(): void {
  expect(phone.pageErrors).toEqual([]);
}

function consentDialog(page: Page): Locator {
  return page.getByRole('alertdialog', { name: '隐私政策提示' });
}

function tab(page: Page, label: string): Locator {
  return page.getByRole('tablist', { name: '主菜单' }).getByRole('tab', { name: label, exact: true });
}

/** The title of the screen on top: the shell's tab screens are its only children in the root route. */
function shellTitle(page: Page, title: string): Locator {
  return screenOf(page, '/').locator('ion-title').getByText(title, { exact: true });
}

/** Opens "/" as a first start does and accepts the privacy question. */
async function startAndAgree(page: Page): Promise<void> {
  await page.goto(`${origin()}/`);
  const dialog = consentDialog(page);
  await dialog.waitFor({ state: 'visible' });
  await dialog.getByRole('button', { name: '同意', exact: true }).tap();
  await dialog.waitFor({ state: 'detached' });
}

/** Selects a tab and waits until it is marked as selected. */
async function selectTab(page: Page, label: string): Promise<void> {
  await tab(page, label).tap();
  await expect.poll(() => tab(page, label).getAttribute('aria-selected')).toBe('true');
}

/** The input of the account screen's field labelled `label`, in the form of tab `index`. */
function field(screen: Locator, index: number, label: string): Locator {
  return screen.getByTestId(`auth-form-${index}`).getByLabel(label, { exact: true });
}

/** Switches an account screen to its tab `label` and waits until that form is the one in view. */
async function chooseAuthTab(screen: Locator, label: string, index: number): Promise<void> {
  await screen.locator('ion-segment-button').filter({ hasText: label }).tap();
  await expect.poll(() => field(screen, index, '密码').isVisible()).toBe(true);
  // The segment view scrolls the form in; typing before it settles would go to the other form.
  await expect
    .poll(async () => {
      const box = await screen.getByTestId(`auth-form-${index}`).boundingBox();
      return box !== null && box.x >= 0 && box.x + box.width <= 390;
    })
    .toBe(true);
}

async function tapButton(screen: Locator, label: string): Promise<void> {
  await screen.locator('ion-button').filter({ hasText: new RegExp(`^\\s*${label}\\s*$`) }).first().tap();
}

/** Waits for the login screen to be on top of the stack. */
async function loginScreen(page: Page): Promise<Locator> {
  const screen = screenOf(page, '/login');
  await screen.locator('ion-title').getByText('登录', { exact: true }).waitFor({ state: 'visible' });
  return screen;
}

describe('first start', () => {
  it('asks about privacy once, and the four tabs switch screens', async () => {
    const { page } = phone;
    await page.goto(`${origin()}/`);
    const dialog = consentDialog(page);
    await dialog.waitFor({ state: 'visible' });
    expect(squash(await dialog.innerText())).toContain('我们重视您的隐私。');
    for (const label of ['查看', '不同意', '同意']) {
      await dialog.getByRole('button', { name: label, exact: true }).waitFor({ state: 'visible' });
    }
    await saveScreenshot(page, 'account_privacy_dialog');
    await dialog.getByRole('button', { name: '同意', exact: true }).tap();
    await dialog.waitFor({ state: 'detached' });
    await shellTitle(page, '读名著 学英语').waitFor({ state: 'visible' });

    await page.reload();
    await shellTitle(page, '读名著 学英语').waitFor({ state: 'visible' });
    // The question would come after the shell's first frame: allow it a moment to show up.
    const stillAsked = await consentDialog(page)
      .waitFor({ state: 'visible', timeout: 1_500 })
      .then(() => true, () => false);
    expect(stillAsked).toBe(false);

    const shell = screenOf(page, '/');
    const screens: Array<[string, () => Promise<void>]> = [
      ['书库', () => shellTitle(page, '书库').waitFor({ state: 'visible' })],
      ['作者', () => shellTitle(page, '作者').waitFor({ state: 'visible' })],
      ['我的', () => shell.getByRole('heading', { name: '未登录' }).waitFor({ state: 'visible' })],
      ['首页', () => shellTitle(page, '读名著 学英语').waitFor({ state: 'visible' })],
    ];
    for (const [label, shown] of screens) {
      await selectTab(page, label);
      await shown();
      const selected = await page.getByRole('tab', { selected: true }).allInnerTexts();
      expect(selected.map(squash)).toEqual([label]);
    }
    // Only the selected tab's screen exists.
    expect(await shell.locator('ion-title').getByText('书库', { exact: true }).count()).toBe(0);
    expectNoPageErrors();
  });
});

describe('account', () => {
  it('registers and signs in by mobile number, then signs out', async () => {
    const { page } = phone;
    const mobile = `1${String(Date.now()).slice(-7)}${String(Math.floor(Math.random() * 1000)).padStart(3, '0')}`;
    expect(mobile).toMatch(/^1\d{10}$/);
    const password = 'E2e-pass-5678';

    await startAndAgree(page);
    await selectTab(page, '我的');
    await tapButton(screenOf(page, '/'), '注册');

    const register = screenOf(page, '/register');
    await register.locator('ion-title').getByText('注册', { exact: true }).waitFor({ state: 'visible' });
    await chooseAuthTab(register, '手机注册', 1);
    await field(register, 1, '手机号').fill(mobile);
    await tapButton(register.getByTestId('auth-form-1'), '发送验证码');
    const code = await codeFromOutbox(mobile);
    await field(register, 1, '验证码').fill(code);
    await field(register, 1, '密码').fill(password);
    await tapButton(register.getByTestId('auth-form-1'), '注册');

    const login = await loginScreen(page);
    await expectMessageBar(page, '注册成功');
    // The login screen opens on the tab registered with, the number filled in.
    await expect.poll(() => field(login, 1, '手机号').inputValue()).toBe(mobile);
    await expect.poll(() => field(login, 1, '密码').isVisible()).toBe(true);
    await field(login, 1, '密码').fill(password);
    await tapButton(login.getByTestId('auth-form-1'), '登录');

    // A login goes back to the tab it was asked from, now signed in.
    await screenOf(page, '/login').waitFor({ state: 'detached' });
    const token = await page.evaluate(() => window.localStorage.getItem('tavrin.token'));
    const stored = JSON.parse(token ?? '[]') as unknown[];
    const me = asObject(await acceptedData('GET', '/my/getMyInfo', {}, String(stored[1])), 'my info');
    // The phone holds the token of the account just registered.
    expect(me['mobile']).toBe(mobile);
    expect(squash(String(me['nickname']))).not.toBe('');

    expect(await tab(page, '我的').getAttribute('aria-selected')).toBe('true');
    const shell = screenOf(page, '/');
    expect(await visibleText(shell.locator('.my-home-nickname'))).toBe(squash(String(me['nickname'])));
    expect(await visibleText(shell.getByTestId('member-badge'))).toBe('普通用户');
    await saveScreenshot(page, 'account_signed_in');

    await shell.locator('ion-item').filter({ hasText: '退出登录' }).tap();
    const alert = page.locator('ion-alert');
    await alert.getByText('确定要退出登录吗？').waitFor({ state: 'visible' });
    await alert.getByRole('button', { name: '确定', exact: true }).tap();
    await alert.waitFor({ state: 'detached' });
    await loginScreen(page);
    // Signing out forgets the token on the phone.
    expect(await page.evaluate(() => window.localStorage.getItem('tavrin.token'))).not.toBe(token);
    expectNoPageErrors();
  });
});

describe('membership', () => {
  it('buys the yearly membership through the sandbox payer', async () => {
    const { page } = phone;
    const account = await newAccount();
    await startAndAgree(page);
    await signInApp(page, account);
    await shellTitle(page, '读名著 学英语').waitFor({ state: 'visible' });
    await selectTab(page, '我的');
    const shell = screenOf(page, '/');
    const badge = shell.getByTestId('member-badge');
    expect(await visibleText(badge)).toBe('普通用户');
    await badge.tap();

    const membership = screenOf(page, '/profile/membership');
    await membership.locator('ion-title').getByText('会员详情', { exact: true }).waitFor({ state: 'visible' });
    expect(await visibleText(membership.getByTestId('member-badge'))).toBe('普通用户');
    const buy = membership.locator('ion-card').filter({ hasText: '年度会员' }).locator('ion-button').filter({ hasText: '立即购买' });
    await buy.scrollIntoViewIfNeeded();
    await buy.tap();

    const alipay = page.getByTestId('alipay-row');
    await alipay.waitFor({ state: 'visible' });
    await page.locator('ion-modal.membership-sheet').getByText('选择支付方式').waitFor({ state: 'visible' });
    await saveScreenshot(page, 'account_payment_sheet', 'allow');
    await alipay.tap();

    await expectMessageBar(page, '支付成功');
    await expect.poll(() => visibleText(membership.getByTestId('member-badge')), { timeout: 15_000 }).toBe('年度会员');
    const me = asObject(await acceptedData('GET', '/my/getMyInfo', {}, account.token), 'my info');
    expect(me['member_type_string']).toBe('年度会员');
    await saveScreenshot(page, 'account_member');
    expectNoPageErrors();
  });
});
