/*
 * Exercises the review session's state, its two text helpers and StretchPlayer without rendering
 * anything. setUp builds a ReviewPageState on fake services, fake effects and a fixed clock; each
 * session test then mounts it, waits for the load to settle and drives it by the calls the screen
 * makes. The session tests depend on that order, because grading needs a loaded and revealed card.
 * Times come from NOW and at, so the expected texts do not move with the real date.
 */
import { describe, expect, it, vi } from 'vitest';
import { ReviewCard } from '../../models/review_card';
import type { DueCards } from '../../services/learning_service';
import { FakeAudioPlayer } from '../../test/fake_audio_player';
import { RecordingScreenContext } from '../../test/recording_screen_context';
import { StretchPlayer } from './review_audio';
import { ReviewPageState, dueText, markWord } from './review_page_state';
import { recordDebugLines } from '../../test/debug_lines';

/**
 * Mounting starts the load without handing back its promise. A zero timeout fires after the
 * pending promise callbacks, so the fakes' immediate replies have been applied by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
// 1 March 2026, 10:00 local time.
const NOW = new Date(2026, 2, 1, 10, 0);
/**
 * Local time in March 2026, as seconds. NOW is local too, so "明天 10:00" for at(2, 10) does not
 * depend on the machine's time zone.
 */
const at = (day: number, hour: number) => Math.floor(new Date(2026, 2, day, hour, 0).getTime() / 1000);

/**
 * Goes through fromJson, so the fields have the service's spelling and next_due is keyed by the
 * grade as a string. With audio false the card has no narration.
 */
function card(id: number, word: string, audio = true): ReviewCard {
  return ReviewCard.fromJson({
    id,
    word,
    sample: `It is a ${word} universally acknowledged.`,
    brief: `${word}的意思`,
    book_id: 'pride',
    chapter_id: 3,
    line: 2,
    is_new: true,
    audio: audio ? { start_ms: 4200, end_ms: 9000 } : null,
    next_due: { '1': at(1, 10), '2': at(1, 16), '3': at(2, 10), '4': at(5, 10) },
  });
}

/**
 * Tests below compare the complete list, so lines logged by one test must not remain for the next.
 */
const debugLines = recordDebugLines();

/**
 * The default reply adds the card's id in seconds, which tells the replies apart but not their
 * texts: card 1 is due at 10:00:01, shown as 10:00.
 */
function setUp(due: DueCards | Error, gradeReply: (id: number) => Promise<{ due: number }> = (id) => Promise.resolve({ due: at(2, 10) + id })) {
  const screen = new RecordingScreenContext();
  // Rejects with the bare message, since the state shows String(error); an Error object would put
  // "Error: " in front of the text.
  const getDueCards = vi.fn(() => (due instanceof Error ? Promise.reject(due.message) : Promise.resolve(due)));
  const grade = vi.fn(gradeReply);
  const effects = { playSentence: vi.fn(() => Promise.resolve()), stopSentence: vi.fn(() => Promise.resolve()), showDictionary: vi.fn() };
  const state = new ReviewPageState(screen, effects, { learning: { getDueCards, grade } }, () => NOW);
  return { state, screen, getDueCards, grade, effects };
}

describe('ReviewPageState', () => {
  it('asks for a session of 20, shows each card hidden, then its answer; a grade moves on and tells the next due date', async () => {
    const { state, screen, getDueCards, grade } = setUp({ count: 23, cards: [card(1, 'truth'), card(2, 'fortune')] });
    state.mount();
    await settle();
    expect(getDueCards).toHaveBeenCalledWith(20);
    expect(state.currentCard?.word).toBe('truth');
    expect(state.progressText).toBe('1 / 2');
    // 23 are due and this session holds 2, so another round is offered.
    expect(state.hasMoreDue).toBe(true);

    // Grading before the answer is shown does nothing.
    await state._grade(3);
    expect(grade).not.toHaveBeenCalled();

    state.reveal();
    expect(state.gradeHint(1)).toBe('今天 10:00');
    expect(state.gradeHint(3)).toBe('明天 10:00');
    expect(state.gradeHint(4)).toBe('3月5日');
    // Left unawaited on purpose: _grade sets grading before its first await, so the second call
    // finds it set and returns without reaching the service.
    const first = state._grade(3);
    await state._grade(4); // a second tap while the first is saved
    await first;
    expect(grade.mock.calls).toEqual([[1, 3]]);
    expect(screen.messageBars.at(-1)).toEqual({ text: '下次复习：明天 10:00', durationMs: 1500 });
    expect(state.items).toMatchObject({ index: 1, revealed: false, grading: false });
    expect(state.currentCard?.word).toBe('fortune');

    state.reveal();
    await state._grade(1);
    expect(state.isDone).toBe(true);
    // The due dates are the service's replies, not the hints: grade 1 was hinted as today, yet the
    // fake answers tomorrow for either grade.
    expect(state.items.reviewed.map((r) => [r.word, r.grade, state.dueText(r.due)])).toEqual([
      ['truth', 3, '明天 10:00'],
      ['fortune', 1, '明天 10:00'],
    ]);
  });

  it('a refused grade keeps the card and shows the refusal', async () => {
    const { state, screen } = setUp({ count: 1, cards: [card(1, 'truth')] }, () => Promise.reject('复习卡片不存在'));
    state.mount();
    await settle();
    state.reveal();
    await state._grade(2);
    // index and revealed change only after the service accepts, so a refusal leaves them alone;
    // grading is cleared either way, which lets the learner try again.
    expect(state.items).toMatchObject({ index: 0, revealed: true, grading: false });
    expect(screen.messageBars.at(-1)?.text).toBe('复习卡片不存在');
    expect(debugLines).toEqual(['Error: _grade 复习卡片不存在']);
  });

  it('a failed load shows its text; an empty session is done at once', async () => {
    const failed = setUp(new Error('请先登录'));
    failed.state.mount();
    await settle();
    expect(failed.screen.messageBars.map((m) => m.text)).toEqual(['请先登录']);
    expect(debugLines).toEqual(['Error: _loadData 请先登录']);

    const empty = setUp({ count: 0, cards: [] });
    empty.state.mount();
    await settle();
    // Index 0 already equals the number of cards, 0.
    expect(empty.state.isDone).toBe(true);
  });

  it('plays the sentence only for a narrated card, and stops when the screen goes', async () => {
    const { state, effects } = setUp({ count: 2, cards: [card(1, 'truth', false), card(2, 'fortune')] });
    state.mount();
    await settle();
    state.reveal();
    await state.playSentence();
    expect(effects.playSentence).not.toHaveBeenCalled();
    // Nothing is playing at this point, so this grade stops nothing, and the stop expected at the
    // end comes from the unmount.
    await state._grade(3);
    state.reveal();
    await state.playSentence();
    expect(effects.playSentence).toHaveBeenCalledWith(state.currentCard);
    // Holds the card's id, 2, not its index, which is 1.
    expect(state.items.playing).toBe(2);
    state.unmount();
    await settle();
    expect(effects.stopSentence).toHaveBeenCalled();
  });
});

describe('markWord', () => {
  // Each row lists sentence, word, then the expected before, marked and after. For "art" the match
  // starts at the space at 12; adding that one character puts the start at 13, past "part, ".
  it.each([
    ['It is a truth universally acknowledged.', 'truth', ['It is a ', 'truth', ' universally acknowledged.']],
    ['Truth will out.', 'truth', ['', 'Truth', ' will out.']],
    // A whole word only: "art" is not marked inside "part".
    ['For my part, art is long.', 'art', ['For my part, ', 'art', ' is long.']],
    ['He came.', 'went', ['', 'went', ' — He came.']],
  ])('%s / %s', (sentence, word, [before, marked, after]) => {
    expect(markWord(sentence, word)).toEqual({ before, word: marked, after });
  });
});

describe('dueText', () => {
  it('says today, tomorrow, a date this year, or a date with its year', () => {
    // Calendar days count, not hours: at(2, 9) is only 23 hours after NOW but already tomorrow.
    expect([at(1, 18), at(2, 9), at(14, 9)].map((t) => dueText(t, NOW))).toEqual(['今天 18:00', '明天 09:00', '3月14日']);
    expect(dueText(Math.floor(new Date(2027, 0, 3).getTime() / 1000), NOW)).toBe('2027年1月3日');
  });
});

describe('StretchPlayer', () => {
  it('plays from the paragraph start and pauses at its end; the same chapter is not loaded twice', async () => {
    const fake = new FakeAudioPlayer();
    // The factory returns the same fake, so one call list covers both plays.
    const player = new StretchPlayer(() => fake);
    await player.play('/audio?c=3', { startMs: 4200, endMs: 9000 });
    fake.emitPosition(8000);
    expect(fake.calls).toEqual(['setUrl /audio?c=3', 'seek 4200', 'play']);
    // 8000 was short of the end at 9000 and changed nothing; reaching 9000 exactly drops the
    // listener and pauses.
    fake.emitPosition(9000);
    await player.play('/audio?c=3', { startMs: 0, endMs: 4200 });
    expect(fake.calls).toEqual(['setUrl /audio?c=3', 'seek 4200', 'play', 'pause', 'seek 0', 'play']);
    await player.dispose();
    expect(fake.disposed).toBe(true);
  });
});
