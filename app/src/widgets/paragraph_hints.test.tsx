// @vitest-environment jsdom
import { fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeParagraph } from '../test/paragraph_fixtures';
import { layOutText, pointOf } from '../test/text_layout';
import { applyParagraphHints, type HintDensity, type HintTable, hintedMarkup, hintedTokens } from './paragraph_hints';
import { applyParagraphMarks, NO_MARKS } from './paragraph_marks';
import { ParagraphWidget } from './paragraph_widget';

// "Darcy saw the obstinate, obdurate and odd lady." for a learner of 1000 words who knows "obdurate".
const paragraph = () =>
  makeParagraph(1, [
    [['Darcy', '达西'], [' '], ['saw', '看见'], [' '], ['the', '这'], [' '], ['obstinate', '固执的'], [','], [' '], ['obdurate', '冷酷的'], [' '], ['and', '和'], [' '], ['odd', '古怪的'], [' '], ['lady', '女士'], ['.']],
  ]);
const table: HintTable = {
  vocabulary: 1000,
  // odd: just beyond the estimate; lady: twice it; obstinate: far beyond; Darcy unranked but a name.
  ranks: new Map([['saw', 200], ['the', 1], ['obstinate', 9000], ['obdurate', 15000], ['and', 3], ['odd', 1500], ['lady', 2500]]),
  known: new Set(['obdurate']),
  names: new Set(['Darcy']),
};
/**
 * A sentence without hints has no entry in the map, so a missing entry reads as an empty list.
 * Index 0 is the paragraph's only sentence.
 */
const hintedWords = (density: HintDensity, t: HintTable = table) =>
  (hintedTokens(paragraph(), t, density).get(0) ?? []).map((i) => paragraph().sentences[0].words[i].text);

describe('the words a hint is shown above', () => {
  // With an estimate of 1000 the rank must exceed 4000 for few, 2000 for some and 1000 for many.
  // So odd (1500) passes only many, lady (2500) passes some and many, and obstinate (9000) passes
  // all three. Obdurate (15000) would pass too, were it not known.
  it.each([
    { density: 'few' as const, words: ['obstinate'] },
    { density: 'some' as const, words: ['obstinate', 'lady'] },
    { density: 'many' as const, words: ['obstinate', 'odd', 'lady'] },
  ])('$density: the words beyond the estimate by its margin, never a name or a known word', ({ density, words }) => {
    expect(hintedWords(density)).toEqual(words);
  });

  it.each([
    { name: 'an unranked form (a piece of a contraction)', tokens: [['don', '不'], ["'t"]] as const },
    { name: 'a name the glosser marked, though the book lists no such name', tokens: [['Cotton', '人名：棉尾巴']] as const },
    { name: 'a word without a brief', tokens: [['obstinate', '']] as const },
    { name: 'a word the table does not hold', tokens: [['quixotic', '不切实际的']] as const },
  ])('leaves alone $name', ({ tokens }) => {
    // Cotton is ranked far beyond the estimate and is missing from the names, so only its 人名 brief
    // can keep it out. The 0 for don counts as unranked, just as a word missing from the table
    // does.
    const t: HintTable = { ...table, ranks: new Map([...table.ranks, ['don', 0], ['Cotton', 20000]]) };
    expect(hintedTokens(makeParagraph(2, [tokens.map((token) => [...token] as [string, string?])]), t, 'many').size).toBe(0);
  });

  it('shows a phrase\'s brief once, above its first word', () => {
    const t: HintTable = { ...table, ranks: new Map([['sand', 3000], ['bank', 1200]]) };
    const phrase = makeParagraph(3, [[['sand', '沙洲'], ['-'], ['bank', '沙洲'], [' '], ['bank', '银行']]]);
    // The hyphen at index 1 has no letter and is skipped, so bank at 2 is still compared with
    // sand's brief and left out as part of the phrase. The bank at 4 has a brief of its own and a
    // rank of 1200, so it gets its hint.
    expect(hintedTokens(phrase, t, 'many')).toEqual(new Map([[0, [0, 4]]]));
  });

  it('follows what the learner knows and the estimate', () => {
    expect(hintedWords('many', { ...table, known: new Set(['obdurate', 'lady']) })).toEqual(['obstinate', 'odd']);
    // At 10,000 even many asks for a rank above 10,000. Obstinate at 9000 falls short, and
    // obdurate at 15000 is still ruled out as known.
    expect(hintedWords('many', { ...table, vocabulary: 10_000 })).toEqual([]);
  });
});

describe('hints on the drawn paragraph', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    layOutText();
  });
  afterEach(() => vi.useRealTimers());

  const draw = () => {
    // The same paragraph object is drawn and handed back, because hints and marks are placed by
    // its token indexes and must match the text on the page.
    const p = paragraph();
    const onWordTap = vi.fn();
    render(<ParagraphWidget paragraph={p} fontSize={18} onWordTap={onWordTap} onWordLongPress={vi.fn()} onTranslate={vi.fn()} onSentenceTap={vi.fn()} />);
    const block = screen.getByTestId('paragraph-1');
    const run = block.querySelector<HTMLElement>('.paragraph-sentence')!;
    return { p, block, run, onWordTap };
  };

  it('carry the brief outside the text, so the text and the tap on a hinted word are as before; off, the run is one text again', () => {
    const { p, block, run, onWordTap } = draw();
    const text = run.textContent;
    applyParagraphHints(block, p, hintedTokens(p, table, 'many'));
    expect([...run.querySelectorAll<HTMLElement>('.paragraph-hint')].map((el) => [el.textContent, el.dataset['hint']])).toEqual([
      ['obstinate', '固执的'],
      ['odd', '古怪的'],
      ['lady', '女士'],
    ]);
    // The briefs sit in an attribute, so they add no characters. The hit test counts characters of
    // the run and would find the wrong token if they did.
    expect(run.textContent).toBe(text);

    // One word inside a hint span and one in the plain text between spans: the tap must find its
    // token whether or not the run has been split into several nodes.
    for (const word of ['lady', 'saw']) {
      const point = pointOf(block, word);
      fireEvent.pointerDown(point.target, { pointerId: 1, clientX: point.x, clientY: point.y, button: 0, pointerType: 'touch' });
      fireEvent.pointerUp(point.target, { pointerId: 1, clientX: point.x, clientY: point.y, pointerType: 'touch' });
    }
    expect(onWordTap.mock.calls.map((call) => (call[0] as { text: string }).text)).toEqual(['lady', 'saw']);

    applyParagraphHints(block, p, null);
    expect(run.querySelectorAll('.paragraph-hint')).toHaveLength(0);
    // A single child shows that the spans are gone and that the text was not left in pieces.
    expect([run.childNodes.length, run.textContent]).toEqual([1, text]);
  });

  it('live beside the tapped word’s mark, whichever comes first, and a new density changes only what differs', () => {
    const { p, block, run } = draw();
    applyParagraphMarks(block, p, { ...NO_MARKS, selectedWord: { sentenceNo: 1, text: 'lady' } });
    // Setting hints rewrites the whole sentence, which wipes out the mark. The marked tokens are
    // read beforehand and wrapped again afterwards, so lady ends up with both.
    applyParagraphHints(block, p, hintedTokens(p, table, 'some'));
    expect(run.querySelector('.paragraph-word.marked')?.textContent).toBe('lady');
    expect(run.querySelector('.paragraph-hint[data-hint="女士"]')?.textContent).toBe('lady');
    // Going from some to few drops lady's hint and rewrites the sentence once more; the mark has
    // to survive this too.
    applyParagraphHints(block, p, hintedTokens(p, table, 'few'));
    expect([...run.querySelectorAll('.paragraph-hint')].map((el) => el.textContent)).toEqual(['obstinate']);
    expect(run.querySelector('.paragraph-word.marked')?.textContent).toBe('lady');
    // The mark goes first, so that taking the hints away finds nothing to wrap again and leaves
    // one text node.
    applyParagraphMarks(block, p, NO_MARKS);
    applyParagraphHints(block, p, null);
    expect([run.childNodes.length, run.textContent]).toEqual([1, 'Darcy saw the obstinate, obdurate and odd lady.']);
  });
});

/** A run's markup in short: «…» a unit that never breaks, [word] a hinted word. */
function sketch(html: string): string {
  // The markup is parsed rather than compared as a string, so escaped characters are checked as
  // the page would show them.
  const holder = document.createElement('span');
  holder.innerHTML = html;
  const walk = (node: Node): string => {
    if (!(node instanceof Element)) return node.textContent ?? '';
    const inside = [...node.childNodes].map(walk).join('');
    // Children are sketched before their parent, so a hinted word keeps its brackets inside the
    // unit round it, as in «([odd])».
    if (node.classList.contains('paragraph-hint-unit')) return `«${inside}»`;
    return node.classList.contains('paragraph-hint') ? `[${inside}]` : inside;
  };
  return [...holder.childNodes].map(walk).join('');
}

// In "well-known ill-starred." the hyphen after well closes a unit of two tokens, one of them
// hinted, so it is wrapped. Known stands alone, and ill with its hyphen holds no hint, so both
// stay bare. Starred and the full stop form the last unit. A hinted word that touches nothing,
// such as sighing before its dash, needs no unit.
describe('a hinted word keeps to the line breaks of the bare text', () => {
  // A line may break on either side of the hinted word's box: what touches the word goes with it,
  // up to white space or a dash, or after a hyphen (where the bare text may break too).
  it.each([
    { tokens: ['a', ' ', 'odd', ' ', 'lady'], hinted: ['odd'], drawn: 'a [odd] lady' },
    { tokens: ['the', ' ', '"', 'obstinate', '"', ',', ' ', 'man'], hinted: ['obstinate'], drawn: 'the «"[obstinate]",» man' },
    { tokens: ['(', 'odd', ')', ' ', 'Darcy', "'s"], hinted: ['odd', 'Darcy'], drawn: '«([odd])» «[Darcy]\'s»' },
    { tokens: ['sighing', '—', 'ruefully', '—', 'gone', '.'], hinted: ['sighing', 'ruefully'], drawn: '[sighing]—[ruefully]—gone.' },
    { tokens: ['well', '-', 'known', ' ', 'ill', '-', 'starred', '.'], hinted: ['well', 'starred'], drawn: '«[well]-»known ill-«[starred].»' },
    { tokens: ['a', ' ', '<b>', '&'], hinted: ['<b>'], drawn: 'a «[<b>]&»' },
  ])('$drawn', ({ tokens, hinted, drawn }) => {
    // Spaces and punctuation get a brief as well: the markup follows the given indexes alone and
    // does not judge which tokens deserve a hint.
    const p = makeParagraph(1, [tokens.map((text) => [text, `释${text}`] as [string, string])]);
    const sentence = p.sentences[0]!;
    const indexes = tokens.flatMap((text, at) => (hinted.includes(text) ? [at] : []));
    // The `<b>` token comes back as text only if it was escaped; left raw, it would be parsed as
    // an element and vanish from the sketch.
    expect(sketch(hintedMarkup(sentence, indexes))).toBe(drawn);
  });
});
