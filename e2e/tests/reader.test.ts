// The reading screen, signed in, reached as a user reaches it: from the book detail screen's
// chapter list, against the real service and its sample library.
import type { Locator, Page } from 'playwright-core';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openRoute, type Phone, phoneSession, saveScreenshot, signInApp } from '../support/phone';
import {
  bookWhere,
  bottomButton,
  chapterName,
  changedFrom,
  type ChapterRef,
  holdTouch,
  loadedReader,
  narratedChapter,
  openChapterFromDetail,
  paragraphsOf,
  pickWord,
  wordPiece,
} from '../support/reader';
import { expectMessageBar, screenOf, squash, visibleText } from '../support/screens';
import { type Account, acceptedData, asObject, chapterDetail, type Json, newAccount, newMemberAccount } from '../support/service_api';

/**
 * The session opens a phone for each test, while the account and the two books are chosen once and
 * shared by the whole file.
 */
const session = phoneSession();
/**
 * What one test saves under this account is still there for the next. The first test relies on its
 * word not being in the notebook yet.
 */
let account: Account;
/** A book of several chapters: its first two are free. */
let series: ChapterRef;
/** A book of one chapter, which is therefore its last. */
let single: ChapterRef;
/**
 * Replaced before every test. `expectNoFaults` reads it directly, so it judges the phone of the
 * test that is running.
 */
let phone: Phone;

const text = (record: Json, key: string): string => String(record[key] ?? '');
/**
 * `index` counts from 0. A chapter that does not exist gives NaN instead of throwing.
 */
const chapterId = (ref: ChapterRef, index: number): number => Number(ref.chapters[index]?.['id']);

beforeAll(async () => {
  account = await newAccount();
  // Two chapters are the least that moving forwards and back again needs.
  series = await bookWhere((chapters) => chapters.length >= 2, 'two chapters or more');
  single = await bookWhere((chapters) => chapters.length === 1, 'a single chapter');
});

beforeEach(async () => {
  phone = await session.open();
});

/** Nothing went wrong in the page, apart from the problems `expected` names. */
function expectNoFaults(expected?: RegExp): void {
  expect(phone.pageErrors).toEqual([]);
  // Without a pattern, `expected?.test` gives undefined, every problem stays in the list, and a
  // single one fails the test. With a pattern, only the problems it matches are dropped. Page
  // errors have no such exception.
  expect(phone.problems.filter((problem) => !expected?.test(problem))).toEqual([]);
}

/** The browser drops the audio download under way when playback jumps, and asks again from there. */
const audioDownloadDropped = /^failed: GET \S+\/book\/getBookChapterAudio\?\S+ net::ERR_ABORTED\s*$/;

/** Signs in on the book's detail screen and opens chapter `index` from its list. */
async function readChapter(page: Page, ref: ChapterRef, index: number): Promise<Locator> {
  await openRoute(page, '/book/detail', { bookId: ref.bookId });
  await signInApp(page, account);
  // The exact title shows that the detail screen has this book loaded before its chapter list is
  // used.
  await screenOf(page, '/book/detail').locator('ion-title').getByText(ref.bookName, { exact: true }).waitFor();
  return openChapterFromDetail(page, chapterName(ref, index));
}

describe('reading screen', () => {
  it('shows the chapter\'s paragraphs; a tap shows a word\'s meaning for about 3 s, a hold opens its dictionary entry', async () => {
    const { page } = phone;
    const screen = await readChapter(page, series, 0);
    const paragraphs = paragraphsOf(await chapterDetail(series.bookId, chapterId(series, 0), account.token));

    // Every paragraph is there, numbered, with the words the service sent.
    const shown = screen.locator('.paragraph-text');
    // Polled, because paragraphs may still be arriving when the screen first appears.
    await expect.poll(() => shown.count()).toBe(paragraphs.length);
    const firstText = (paragraphs[0]?.['sentences'] as Json[])
      .flatMap((sentence) => (sentence['words'] as Json[]).map((word) => text(word, 'text')))
      .join('');
    // Both sides go through `squash`, so they are compared on the same terms, and the first 60
    // characters are enough to tell that it is the right paragraph.
    expect(squash(await visibleText(screen.locator('[data-testid="paragraph-1"]')))).toContain(squash(firstText).slice(0, 60));
    await saveScreenshot(page, 'reader_chapter');

    const word = pickWord(paragraphs, 1);
    const piece = wordPiece(screen, 1, word.text);
    const bubble = page.getByRole('tooltip');
    await piece.tap();
    // The clock starts once the tap has been carried out, so the time measured below is roughly
    // how long the bubble stays up.
    const tapped = Date.now();
    expect(await visibleText(bubble.locator('.word-bubble-text'))).toBe(word.brief);
    await expect.poll(() => piece.getAttribute('class')).toContain('marked');
    await saveScreenshot(page, 'reader_word_bubble');
    // The limit here is longer than the 5 s allowed below, so a bubble that goes after 6 s fails
    // with its measured time instead of a bare timeout.
    await bubble.waitFor({ state: 'hidden', timeout: 8_000 });
    const shownFor = Date.now() - tapped;
    expect(shownFor).toBeGreaterThan(2_500);
    expect(shownFor).toBeLessThan(5_000);
    // The word stays marked after its bubble has gone.
    expect(await piece.getAttribute('class')).toContain('marked');

    // A hold opens the dictionary while the finger is still down, and lifting it shows no bubble.
    const dialog = page.getByRole('dialog', { name: word.text });
    const heldFor = await holdTouch(page, piece, () => dialog.waitFor({ state: 'visible' }));
    // An entry that opened sooner than half a second would turn an ordinary tap into a hold.
    expect(heldFor).toBeGreaterThanOrEqual(500);
    expect(squash(await dialog.locator('.word-dictionary-title').innerText())).toBe(word.text);
    // The entry is a document of its own inside an iframe, so its content can only be found
    // through a frame locator.
    const entry = dialog.frameLocator('iframe');
    await expect.poll(() => entry.locator('body').innerText(), { timeout: 10_000 }).toContain(word.text);
    expect(await bubble.count()).toBe(0);
    await saveScreenshot(page, 'reader_dictionary');

    // A link of the entry opens in the web view, and its back arrow returns to the word.
    const links = entry.locator('a[href]');
    // Not every entry has a link; without one, this part is passed over.
    if ((await links.count()) > 0) {
      const pageText = async () => squash(await entry.locator('body').innerText());
      // Kept from before the tap for two uses: to notice that the page has changed, and to check
      // that the back arrow returns to exactly this text.
      const wordPage = await pageText();
      const linked = squash(await links.first().innerText());
      await links.first().tap();
      expect(await changedFrom(pageText, wordPage)).toContain(linked);
      await dialog.getByTestId('dictionary-back').tap();
      await expect.poll(pageText, { timeout: 10_000 }).toBe(wordPage);
    }

    // Only a plain `true` from the service counts as being in the notebook.
    const inNotebook = async () => (await acceptedData('GET', '/my/getIsInMyWord', { word: word.text }, account.token)) === true;
    expect(await inNotebook()).toBe(false);
    await dialog.getByRole('button', { name: '添加到生词本' }).tap();
    await expectMessageBar(page, '已添加到生词本');
    await dialog.waitFor({ state: 'hidden' });
    expect(await inNotebook()).toBe(true);
    // The notebook keeps the sentence the word was met in (the service trims it) and where.
    const notebook = await acceptedData('GET', '/my/getMyWord', { offset: 0, limit: 10 }, account.token);
    // An answer that is not a list is treated as an empty notebook, so the word is then simply not
    // found.
    const saved = (Array.isArray(notebook) ? notebook : []).map((entry) => asObject(entry, 'a notebook entry')).find((e) => e['word'] === word.text);
    // If the word was not saved, `saved` is undefined and the comparison fails with a readable
    // difference, where reading its fields would throw.
    expect(saved && [text(saved, 'sample'), text(saved, 'book_id'), Number(saved['chapter_id'])]).toEqual([
      word.sentence.trim(),
      series.bookId,
      chapterId(series, 0),
    ]);

    // Held again, the entry knows the word is in the notebook.
    await holdTouch(page, piece, () => dialog.waitFor({ state: 'visible' }));
    // The button now offers removal in place of adding, which shows that the entry asked about the
    // word again.
    await dialog.getByRole('button', { name: '从生词本移除' }).waitFor();
    await dialog.getByRole('button', { name: '关闭' }).tap();
    await dialog.waitFor({ state: 'hidden' });
    expectNoFaults();
  });

  it('translates a paragraph once the service has its answer', async () => {
    const { page } = phone;
    const screen = await readChapter(page, series, 0);
    await screen.getByRole('button', { name: '第1段' }).tap();
    const sheet = page.locator('ion-modal.analysis-sheet');
    await sheet.getByRole('heading', { name: '第 1 段翻译' }).waitFor();
    const result = sheet.getByTestId('analysis-text');
    // The first answers may be empty while the service works; the sheet asks again every 3 s.
    const translated = await changedFrom(() => visibleText(result), '加载中...', 20_000);
    // Leaving the loading text is not enough, as a stray character would do that too; a real
    // translation of the paragraph is longer.
    expect(translated.length).toBeGreaterThan(10);

    // The service now holds the same answer for that paragraph.
    const paragraphs = paragraphsOf(await chapterDetail(series.bookId, chapterId(series, 0), account.token));
    // Rebuilds the paragraph from its sentences and words, because the service is asked with the
    // text itself as well as the paragraph's number.
    const paragraphText = (paragraphs[0]?.['sentences'] as Json[])
      .map((sentence) => (sentence['words'] as Json[]).map((word) => text(word, 'text')).join(''))
      .join('');
    const answer = asObject(
      await acceptedData('POST', '/book/postBookTranslate', { text: paragraphText, bookId: series.bookId, chapterId: chapterId(series, 0), line: 1 }, account.token),
      'translation',
    );
    // The service's text is squashed to match the form in which the sheet's text was read.
    expect(squash(text(answer, 'trans_text'))).toBe(translated);
    await saveScreenshot(page, 'reader_translation', 'allow');

    await sheet.getByRole('button', { name: '关闭' }).tap();
    await sheet.waitFor({ state: 'hidden' });
    expectNoFaults();
  });

  it('"双语对照" shows each paragraph\'s Chinese under it, and the choice stays for the next chapter', async () => {
    const { page } = phone;
    const screen = await readChapter(page, series, 0);
    const shipped = asObject(await acceptedData('GET', '/book/getChapterTranslations', { bookId: series.bookId, chapterId: chapterId(series, 0) }), 'translations');
    const first = (shipped['translations'] as Json[]).find((t) => t['line'] === 1);
    expect(first, 'the free chapters ship with translations').toBeDefined();
    // Translations start switched off, so the ones that appear after the tap come from the button.
    await expect.poll(() => screen.locator('.reader-translation').count()).toBe(0);
    await screen.getByRole('button', { name: '双语对照' }).tap();
    // The inner locator is built from `page` because `has` looks for it inside each paragraph.
    // Built from `screen`, it would look for the whole screen within a paragraph and match
    // nothing.
    const under = screen.locator('.reader-paragraph').filter({ has: page.locator('[data-testid="paragraph-1"]') }).locator('.reader-translation');
    await under.waitFor();
    expect(squash(await under.innerText())).toBe(squash(text(first!, 'text')));
    // Smaller than the English, and not the same colour.
    const [english, chinese] = await Promise.all(
      [screen.locator('[data-testid="paragraph-1"]'), under].map((l) => l.evaluate((el) => ({ size: parseFloat(getComputedStyle(el).fontSize), colour: getComputedStyle(el).color }))),
    );
    // Sizes are compared as numbers taken from computed styles such as "18px", so the test fixes
    // their order and not the exact values.
    expect(chinese.size).toBeLessThan(english.size);
    expect(chinese.colour).not.toBe(english.colour);
    await saveScreenshot(page, 'reader_bilingual');
    await page.emulateMedia({ colorScheme: 'dark' });
    await saveScreenshot(page, 'reader_bilingual_dark');
    await bottomButton(screen, '下一章').tap();
    const next = await loadedReader(page, chapterName(series, 1));
    // The button is not tapped again in this chapter, so a translation here can only come from the
    // choice made in the previous one.
    await next.locator('.reader-translation').first().waitFor();
    expectNoFaults();
  });

  it('moves to the next chapter, and says so on the last one', async () => {
    const { page } = phone;
    // Reassigned on each move, since a locator for one chapter's screen must not be used to work
    // the next one.
    let screen = await readChapter(page, series, 0);
    await bottomButton(screen, '下一章').tap();
    screen = await loadedReader(page, chapterName(series, 1));
    expect(await visibleText(screen.locator('.reader-chapter-heading'))).toBe(chapterName(series, 1));
    await saveScreenshot(page, 'reader_next_chapter');
    await bottomButton(screen, '上一章').tap();
    await loadedReader(page, chapterName(series, 0));

    // A book with one chapter is at its end and its beginning at once, so both messages can be
    // tried on the same screen. After each, the reader must still show that chapter.
    screen = await readChapter(page, single, 0);
    await bottomButton(screen, '下一章').tap();
    await expectMessageBar(page, '已经是最后一章了');
    await loadedReader(page, chapterName(single, 0));
    await bottomButton(screen, '上一章').tap();
    await expectMessageBar(page, '已经是第一章了');
    await loadedReader(page, chapterName(single, 0));
    expectNoFaults();
  });

  it('takes the chapter\'s exam: every question answered, then marked with the right answers', async () => {
    const { page } = phone;
    const screen = await readChapter(page, series, 0);
    await bottomButton(screen, '测验').tap();
    const sheet = page.locator('ion-modal.exam-sheet');
    await sheet.getByRole('heading', { name: '章节测验' }).waitFor();
    const questions = sheet.getByTestId('exam-question');
    await questions.first().waitFor();
    const chapter = asObject(series.chapters[0], 'chapter');
    // The sheet must show both kinds together: a chapter with 5 vocabulary and 3 comprehension
    // questions has to give 8.
    const count = Number(chapter['exam_count_vocabulary']) + Number(chapter['exam_count_comprehension']);
    expect(await questions.count()).toBe(count);

    const chosen: string[] = [];
    // The first option is chosen every time, whether right or wrong, and its leading letter is
    // remembered for the marking below. Waiting for `aria-checked` makes sure that each choice has
    // registered before the next tap.
    for (let i = 0; i < count; i += 1) {
      const option = questions.nth(i).getByRole('radio').first();
      await option.scrollIntoViewIfNeeded();
      await option.tap();
      await expect.poll(() => option.getAttribute('aria-checked')).toBe('true');
      chosen.push((await option.innerText()).trim().charAt(0));
    }
    await saveScreenshot(page, 'reader_exam_answered', 'allow');

    await sheet.getByRole('button', { name: '提交答案' }).tap();
    await sheet.getByRole('button', { name: '已提交' }).waitFor();
    const resultText = page.locator('.floating-message');
    // Read straight after submitting and kept, because the text disappears by itself while the
    // loop below goes through the questions.
    const summary = await visibleText(resultText);
    for (let i = 0; i < count; i += 1) {
      const question = questions.nth(i);
      const answerLine = squash(await question.locator('.exam-question-answer').innerText());
      expect(answerLine).toMatch(/^正确答案: [A-D]$/);
      // The pattern above guarantees that the last character is the letter. For "正确答案: C" with A
      // chosen, the question must be marked wrong.
      const right = answerLine.slice(-1);
      expect(await question.getAttribute('data-mark')).toBe(right === chosen[i] ? 'correct' : 'wrong');
      expect(squash(await question.locator('.exam-question-explain').innerText())).toMatch(/^(解释|解析): \S/);
    }
    // The service's summary counts the questions and the right answers the sheet marks.
    const marks = await questions.evaluateAll((blocks) => blocks.map((block) => block.getAttribute('data-mark')));
    // The numbers are compared in order, the total first and then the right answers: 8 questions
    // with 3 right give "8" and "3". A further number anywhere in the summary would fail this.
    expect(summary.match(/\d+/g)).toEqual([String(count), String(marks.filter((mark) => mark === 'correct').length)]);
    await saveScreenshot(page, 'reader_exam_marked', 'allow');
    // The result text goes by itself after 5 s.
    await resultText.waitFor({ state: 'hidden', timeout: 8_000 });
    expectNoFaults();
  });

  it('reads the chapter aloud once the service has narrated it, highlighting the line spoken', { timeout: 240_000 }, async () => {
    const { page } = phone;
    const { ref, segments } = await narratedChapter(5, 180_000);
    // The keys are the numbers of the narrated paragraphs, the same numbers that the paragraphs'
    // test ids end with.
    const lines = Object.keys(segments);

    const screen = await readChapter(page, ref, 0);
    await bottomButton(screen, '朗读').tap();
    const bar = screen.getByTestId('audio-player-controller');
    await bar.waitFor({ state: 'visible' });
    const position = bar.getByTestId('audio-position');
    expect(await visibleText(position)).toBe('0:00');

    await bar.getByRole('button', { name: '播放' }).tap();
    // The play button turning into a pause button shows that the player has accepted the tap; the
    // position leaving 0:00 then shows that time is really passing.
    await bar.getByRole('button', { name: '暂停' }).waitFor();
    await changedFrom(() => visibleText(position), '0:00', 15_000);
    const highlighted = screen.locator('.paragraph-text[data-highlighted="true"]');
    // Gives a line number only when exactly one paragraph is highlighted. With none, or with two
    // during a change, it gives null and a poll keeps trying.
    const highlightedLine = async () => (await highlighted.count()) === 1 ? (await highlighted.getAttribute('data-testid'))?.replace('paragraph-', '') : null;
    await expect.poll(highlightedLine, { timeout: 15_000 }).not.toBeNull();
    expect(lines).toContain(await highlightedLine());
    await saveScreenshot(page, 'reader_audio_playing');

    // A tag half-way along the progress bar moves the audio to its line (well before the chapter's
    // end, where the audio would go on to the next chapter); the highlight follows and the text
    // scrolls to bring it into view.
    const tags = bar.locator('.segment-tag');
    // At most 15 tags, each at least a finger (32 px) from the one before it.
    expect(await tags.count()).toBeLessThanOrEqual(Math.min(lines.length, Math.ceil(lines.length / Math.ceil(lines.length / 15))));
    const lefts = await tags.evaluateAll((all) => all.map((element) => element.getBoundingClientRect().left));
    // `slice(1)` shifts the list by one, so `lefts[i]` is the tag before `left`. The limit is 31.5
    // and not 32 to allow for fractions of a pixel in the layout.
    expect(lefts.slice(1).every((left, i) => left - lefts[i]! >= 31.5)).toBe(true);
    // Tags sit by time and may overlap their neighbours; take the free one nearest the middle.
    const spans = await tags.evaluateAll((all) => all.map((element) => element.getBoundingClientRect()).map((r) => [r.left, r.right]));
    // A tag is clear when it overlaps neither neighbour; at the two ends the infinities stand in
    // for the missing one. The very first tag is left out. With 9 tags the middle is 4.5, so
    // indexes 4 and 5 are equally near and the stable sort keeps 4 ahead; if 4 is overlapped, 5 is
    // taken.
    const free = spans
      .map((span, i) => ({ i, clear: (spans[i - 1]?.[1] ?? -Infinity) <= span[0]! && span[1]! <= (spans[i + 1]?.[0] ?? Infinity) }))
      .filter((entry) => entry.clear && entry.i > 0)
      .sort((a, b) => Math.abs(a.i - spans.length / 2) - Math.abs(b.i - spans.length / 2));
    expect(free.length).toBeGreaterThan(0);
    const tag = tags.nth(free[0]!.i);
    // The tag's label is its line number, used below both for the highlight and to find the
    // paragraph.
    const target = squash(await tag.innerText());
    await tag.tap();
    await expect.poll(highlightedLine, { timeout: 10_000 }).toBe(target);
    await expect.poll(() => tag.getAttribute('class')).toContain('segment-tag-current');
    // Paused so that playback cannot move on to another line while the position of this one is
    // being checked.
    await bar.getByRole('button', { name: '暂停' }).tap();
    await bar.getByRole('button', { name: '播放' }).waitFor();
    const inView = async () => {
      const [line, scroller] = await Promise.all([
        screen.getByTestId(`paragraph-${target}`).boundingBox(),
        screen.getByTestId('reader-scroll').boundingBox(),
      ]);
      // Any vertical overlap is enough. With the scroller from 100 to 700, a line that starts at
      // 690 is in view and one that starts at 700 is not. A box is null when its element is not
      // visible, which counts as out of view.
      return line !== null && scroller !== null && line.y < scroller.y + scroller.height && line.y + line.height > scroller.y;
    };
    await expect.poll(inView, { timeout: 10_000 }).toBe(true);
    await saveScreenshot(page, 'reader_audio_line');
    // Tapping the tag made playback jump, so a dropped audio request is expected here, and nothing
    // else is.
    expectNoFaults(audioDownloadDropped);
  });

  it('marks the sentence being spoken inside the highlighted paragraph, and moves the mark on as the audio plays', { timeout: 240_000 }, async () => {
    const { page } = phone;
    const { ref } = await narratedChapter(5, 180_000);
    const screen = await readChapter(page, ref, 0);
    await bottomButton(screen, '朗读').tap();
    const bar = screen.getByTestId('audio-player-controller');
    await bar.getByRole('button', { name: '播放' }).tap();
    await bar.getByRole('button', { name: '暂停' }).waitFor();

    const spokenBadge = screen.locator('.paragraph-text.highlighted .sentence-badge[data-spoken="true"]');
    await spokenBadge.waitFor({ timeout: 20_000 });
    // One sentence is marked, and only inside the highlighted paragraph.
    expect(await screen.locator('.sentence-badge[data-spoken="true"]').count()).toBe(1);
    expect(await screen.locator('.paragraph-text:not(.highlighted) .paragraph-sentence.spoken').count()).toBe(0);
    expect(await screen.locator('.paragraph-text.highlighted .paragraph-sentence.spoken').count()).toBeGreaterThan(0);
    // Joins the paragraph's id with the badge's text, so a move from the first sentence of one
    // paragraph to the first of the next is still seen as a change.
    const spokenAt = async () => `${await screen.locator('.paragraph-text.highlighted').getAttribute('data-testid')} ${await spokenBadge.innerText()}`;
    const first = await spokenAt();
    await saveScreenshot(page, 'reader_sentence_light');
    await changedFrom(spokenAt, first, 30_000);
    await page.emulateMedia({ colorScheme: 'dark' });
    await saveScreenshot(page, 'reader_sentence_dark');
    await page.emulateMedia({ colorScheme: 'light' });

    // In single-line loop, holding a sentence's badge plays from that sentence.
    await bar.getByRole('button', { name: '更多' }).tap();
    await page.getByRole('dialog', { name: '播放设置' }).getByText('播放模式').tap();
    await page.getByRole('dialog', { name: '选择播放模式' }).getByText('单段循环').tap();
    const settings = page.getByRole('dialog', { name: '播放设置' });
    // Waits until the settings show the new mode, so the choice has taken effect before the dialog
    // is closed.
    await settings.getByText('单段循环').waitFor();
    await settings.getByRole('button', { name: '关闭', exact: true }).tap();
    // The dialog must be gone before the badge is held, or it could take the touch meant for the
    // page.
    await settings.waitFor({ state: 'hidden' });
    const paragraphs = paragraphsOf(await chapterDetail(ref.bookId, chapterId(ref, 0), account.token));
    // The sentence held is the second one, so the paragraph needs at least two. The range keeps it
    // past the opening paragraphs but still near the start of the chapter.
    const target = paragraphs.find((p) => Number(p['no']) >= 3 && Number(p['no']) <= 20 && (p['sentences'] as Json[]).length >= 2);
    if (!target) throw new Error('no paragraph of two sentences or more among the first twenty');
    const no = Number(target['no']);
    // Index 1 is the sentence whose badge is labelled "第2句": the list counts from 0 and the labels
    // from 1.
    const second = ((target['sentences'] as Json[])[1]!['words'] as Json[]).map((word) => text(word, 'text')).join('');
    const paragraph = screen.getByTestId(`paragraph-${no}`);
    // A sentence may be split over several elements, so their texts are joined before the
    // comparison.
    const spokenWords = async () => (await paragraph.locator('.paragraph-sentence.spoken').allTextContents()).join('');
    // The check runs inside the hold, so the mark has to reach the second sentence before the
    // finger is lifted.
    await holdTouch(page, paragraph.getByLabel('第2句', { exact: true }), async () => {
      await expect.poll(() => paragraph.locator('.sentence-badge[data-spoken="true"]').getAttribute('aria-label'), { timeout: 10_000 }).toBe('第2句');
    });
    expect(await paragraph.getAttribute('data-highlighted')).toBe('true');
    expect(squash(await spokenWords())).toBe(squash(second));
    await saveScreenshot(page, 'reader_sentence_held');
    await bar.getByRole('button', { name: '暂停' }).tap();
    expectNoFaults(audioDownloadDropped);
  });
});

describe('a chapter whose audio is still being made', () => {
  // The limit leaves 30 s beyond the 450 s allowed for the narration itself, for signing in and
  // for the checks around it.
  it('says "朗读生成中…" to a member opening it, and offers "朗读" by itself once the audio is ready', { timeout: 480_000 }, async () => {
    const { page } = phone;
    const member = await newMemberAccount();
    // A missing chapter gives false, so books with fewer than four chapters are not chosen. An
    // absent or null `audio_segments` counts as not narrated, just like an empty one.
    const notNarrated = (chapter: Json | undefined) => chapter !== undefined && String(chapter['audio_segments'] ?? '') === '';
    const ref = await bookWhere((chapters) => notNarrated(chapters[3]), 'a fourth chapter without audio');
    // The steps are spelled out here because `readChapter` signs in with the shared account, and
    // this test needs the member.
    await openRoute(page, '/book/detail', { bookId: ref.bookId });
    await signInApp(page, member);
    await screenOf(page, '/book/detail').locator('ion-title').getByText(ref.bookName, { exact: true }).waitFor();
    const screen = await openChapterFromDetail(page, chapterName(ref, 3));

    const pending = screen.locator('.reader-bottom-bar [role="status"]');
    await expect.poll(() => visibleText(pending), { timeout: 10_000 }).toBe('朗读生成中…');
    // The status text stands in place of the button, so a member cannot start playback before
    // there is audio.
    expect(await bottomButton(screen, '朗读').count()).toBe(0);
    await saveScreenshot(page, 'reader_audio_pending');

    // Opening the chapter queued its narration, behind the free chapters still being made.
    await bottomButton(screen, '朗读').waitFor({ state: 'visible', timeout: 450_000 });
    // Once the button is there, the status must be gone; the page was neither reloaded nor
    // reopened in between, so the bar changed by itself.
    expect(await pending.count()).toBe(0);
    await bottomButton(screen, '朗读').tap();
    await screen.getByTestId('audio-player-controller').waitFor({ state: 'visible' });
    await saveScreenshot(page, 'reader_audio_ready');
    expectNoFaults();
  });
});
