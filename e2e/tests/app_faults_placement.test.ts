// The vocabulary placement as a learner meets it on a phone, large and light or small and dark:
// reached from the profile and from the review screen, about thirty words, then the estimate.
// Screenshots go to e2e/artifacts/.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { origin } from '../support/environment';
import { openRoute, phoneSession, phoneVariants, saveScreenshot, signInApp } from '../support/phone';
import { screenOf } from '../support/screens';
import { api, newAccount } from '../support/service_api';

/**
 * Two ways into the placement are tried on each phone variant. The first test goes through it from
 * the profile tab to the end: answerAll taps an answer for each word, then the estimate on screen
 * is compared with the one the service returns for the same account. The second begins signed out,
 * expects the request to sign in, then enters from the review screen and stops at the first word.
 */
const session = phoneSession();

/** Answers every word, "认识" for the first `known` of them; answers the number of words asked. */
async function answerAll(page: Page, placement: Locator, known: number, shot: string): Promise<number> {
  const progress = placement.getByTestId('placement-progress');
  await progress.waitFor();
  // The counter reads like "1 / 30"; the part after the slash is " 30", and Number ignores the
  // space. A text without a slash gives NaN, so no word is answered and the caller's range check
  // fails.
  const total = Number((await progress.innerText()).split('/')[1]);
  for (let asked = 1; asked <= total; asked += 1) {
    // Waiting for the counter to reach this word keeps the next tap from landing on the word just
    // answered.
    await expect.poll(() => progress.innerText()).toBe(`${asked} / ${total}`);
    if (asked === 2) await saveScreenshot(page, shot);
    // The match is exact because 认识 is also part of 不认识. With known at 12, words 1 to 12 are
    // answered 认识 and the rest 不认识.
    await placement.getByRole('button', { name: asked <= known ? '认识' : '不认识', exact: true }).tap();
  }
  return total;
}

describe.each(phoneVariants)('the placement on a phone $name', (variant) => {
  it('from 我的: about thirty words, "认识 / 不认识" with progress, then "词汇量约 N", kept by the service', async () => {
    // A new account has no earlier result, so the estimate kept by the service must come from this
    // run.
    const learner = await newAccount();
    const { page } = await session.open(variant.options);
    await page.goto(`${origin()}/`);
    await signInApp(page, learner);
    await page.getByRole('tablist', { name: '主菜单' }).getByRole('tab', { name: '我的', exact: true }).tap();
    await screenOf(page, '/').getByText('词汇量测试', { exact: true }).tap();
    const placement = screenOf(page, '/placement').getByTestId('placement');
    const total = await answerAll(page, placement, 12, `placement_word_${variant.name}`);
    expect(total).toBeGreaterThanOrEqual(25);
    expect(total).toBeLessThanOrEqual(35);
    const result = placement.getByTestId('placement-result');
    await result.waitFor();
    const shown = (await result.locator('.placement-result-text').innerText()).trim();
    expect(shown).toMatch(/^词汇量约 \d+$/);
    await saveScreenshot(page, `placement_result_${variant.name}`);
    const kept = await api.get('/my/getVocabulary', {}, learner.token);
    // The text was checked to hold a single run of digits, so dropping everything else leaves the
    // estimate: "词汇量约 3200" gives 3200.
    expect(kept.data).toMatchObject({ placed: true, estimate: Number(shown.replace(/\D/g, '')) });

    await result.getByRole('button', { name: '完成', exact: true }).tap();
    // A count of 0 means the screen has left the document, not merely been hidden.
    await expect.poll(() => screenOf(page, '/placement').count()).toBe(0);
    expect(session.phone.pageErrors).toEqual([]);
  });

  it('from the review screen; signed out, it asks to sign in first', async () => {
    const { page } = await session.open(variant.options);
    await openRoute(page, '/placement');
    await screenOf(page, '/placement').getByText('登录后才能测试词汇量', { exact: true }).waitFor();
    await saveScreenshot(page, `placement_signed_out_${variant.name}`);

    await openRoute(page, '/review');
    await signInApp(page, await newAccount());
    await screenOf(page, '/review').getByTestId('open-placement').tap();
    await screenOf(page, '/placement').getByTestId('placement-word').waitFor();
  });
});
