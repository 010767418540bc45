// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import type { Paragraph } from '../../../models/paragraph';
import { makeParagraph } from '../../../test/paragraph_fixtures';
import { HintPainter, type IdleScheduler } from './hint_painter';

// Ten paragraphs "Odd N." with "Odd" hinted; the screen shows paragraphs 5 and 6.
const paragraphs: Paragraph[] = Array.from({ length: 10 }, (_, i) => makeParagraph(i + 1, [[['Odd', '古怪的'], [' '], [String(i + 1)], ['.']]]));

/**
 * Builds a painter over ten detached blocks and an idle queue run by hand. The hinted and table
 * flags are read through closures, so a test can flip them between two paints of the same painter.
 */
function setUp(onScreen = [5, 6]) {
  const blocks = new Map<number, HTMLElement>();
  for (const p of paragraphs) {
    const block = document.createElement('div');
    block.innerHTML = `<span class="paragraph-sentence">Odd ${p.no}.</span>`;
    blocks.set(p.no, block);
  }
  /** Idle tasks waiting, run by the test with the idle time it gives them. */
  const tasks: ((timeLeft: () => number) => void)[] = [];
  // Cancelling takes the task out of the queue. The painter forgets its cancel as a task starts,
  // so it cancels only tasks that are still waiting here.
  const idle: IdleScheduler = (work) => {
    tasks.push(work);
    return () => tasks.splice(tasks.indexOf(work), 1);
  };
  let hinted = true;
  let table = true;
  const painter = new HintPainter(
    {
      blockOf: (no) => blocks.get(no) ?? null,
      paragraphs: () => paragraphs,
      hintsOf: () => (hinted ? new Map([[0, [0]]]) : null),
      hasHints: () => table,
      isNear: (no) => onScreen.includes(no),
    },
    idle,
  );
  const painted = () => paragraphs.filter((p) => blocks.get(p.no)!.querySelector('.paragraph-hint')).map((p) => p.no);
  // The task leaves the queue before it runs, because it may queue its successor while running.
  const runIdle = (ms = 0) => tasks.shift()?.(() => ms);
  return { painter, painted, runIdle, tasks, setHinted: (on: boolean) => (hinted = on), setTable: (known: boolean) => (table = known) };
}

describe('the hints painter', () => {
  it('sets the paragraphs near the screen at once and the rest in idle tasks, each task at least a few', () => {
    const { painter, painted, runIdle, tasks } = setUp();
    painter.paint();
    expect(painted()).toEqual([5, 6]);
    // No idle time left: a task still does its share, and the next is asked for.
    runIdle(0);
    // With 0 ms left the deadline is already 2 ms past, so only the minimum of two paragraphs is
    // done: 1 and 2.
    expect(painted()).toEqual([1, 2, 5, 6]);
    // With idle time, the rest in as many tasks as it takes.
    for (let guard = 0; tasks.length > 0 && guard < 10; guard++) runIdle(50);
    // Six paragraphs remain and each task does two or more, so three runs suffice; the guard only
    // ends a loop that would not drain.
    expect([painted(), tasks]).toEqual([[1, 2, 3, 4, 5, 6, 7, 8, 9, 10], []]);
  });

  it('asks for no idle time before the chapter’s words are known', () => {
    const { painter, tasks, setTable } = setUp();
    setTable(false);
    painter.paint();
    expect(tasks).toHaveLength(0);
  });

  it('sets a waiting paragraph as soon as it comes into view', () => {
    const { painter, painted } = setUp();
    painter.paint();
    painter.shown(9);
    // Paragraph 5 was painted at once and no longer waits, so this call changes nothing.
    painter.shown(5);
    expect(painted()).toEqual([5, 6, 9]);
  });

  it('reaches every paragraph at once when asked to, and a new paint drops what the old one left', () => {
    const { painter, painted, runIdle, tasks, setHinted } = setUp();
    painter.paint();
    setHinted(false);
    // The task queued by the first paint is cancelled, and no new one is needed since nothing is
    // left behind.
    painter.paint(true);
    expect([painted(), tasks]).toEqual([[], []]);
    setHinted(true);
    painter.paint();
    // Disposing cancels the queued task, so the idle run below finds nothing to do.
    painter.dispose();
    runIdle(50);
    expect(painted()).toEqual([5, 6]);
  });
});
