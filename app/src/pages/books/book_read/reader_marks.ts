// The reading screen's marks set on the page without a React render: the paragraph the audio
// speaks, its sentence being spoken, the sentence whose grammar sheet is open and the word last
// tapped. Each change touches the one or two paragraphs it concerns.
import type { Paragraph } from '../../../models/paragraph';
import { applyParagraphMarks, NO_MARKS, type ParagraphMarks } from '../../../widgets/paragraph_marks';

/** What decides the marks: the state's keys as they stand. */
export interface MarkSources {
  /** The highlighted paragraph; 0 for none. */
  line: number;
  /** "<line>.<sentence>" being spoken, or ''. */
  spoken: string;
  /** "<paragraph>_<sentence>" of the selected sentence. */
  sentenceKey: string | null;
  /** "<paragraph>_<sentence>_<word text>" of the word last tapped. */
  wordKey: string | null;
}

const numberAt = (text: string, separator: string): [number, string] => {
  const at = text.indexOf(separator);
  return at < 0 ? [Number(text), ''] : [Number(text.slice(0, at)), text.slice(at + 1)];
};

/** The marks paragraph `no` shows for `sources`. */
export function paragraphMarks(no: number, sources: MarkSources): ParagraphMarks {
  const highlighted = no === sources.line;
  const [spokenLine, spokenSentence] = numberAt(sources.spoken, '.');
  const [sentenceParagraph, sentenceNo] = sources.sentenceKey ? numberAt(sources.sentenceKey, '_') : [0, ''];
  let selectedWord: ParagraphMarks['selectedWord'] = null;
  if (sources.wordKey) {
    const [wordParagraph, rest] = numberAt(sources.wordKey, '_');
    // The word's text may itself hold "_": only the first two separate numbers.
    const [wordSentence, text] = numberAt(rest, '_');
    if (wordParagraph === no && text !== '') selectedWord = { sentenceNo: wordSentence, text };
  }
  const marks: ParagraphMarks = {
    highlighted,
    spokenSentenceNo: highlighted && spokenLine === no ? Number(spokenSentence) || 0 : 0,
    selectedSentenceNo: sentenceParagraph === no ? Number(sentenceNo) || 0 : 0,
    selectedWord,
  };
  return marks.highlighted || marks.spokenSentenceNo || marks.selectedSentenceNo || marks.selectedWord ? marks : NO_MARKS;
}

/** The paragraphs whose marks can differ between two states of the sources. */
export function touchedParagraphs(before: MarkSources, after: MarkSources): Set<number> {
  const nos = new Set<number>();
  const lead = (key: string | null, separator: string) => (key ? numberAt(key, separator)[0] : 0);
  if (before.line !== after.line) nos.add(before.line).add(after.line);
  if (before.spoken !== after.spoken) nos.add(lead(before.spoken, '.')).add(lead(after.spoken, '.'));
  if (before.sentenceKey !== after.sentenceKey) nos.add(lead(before.sentenceKey, '_')).add(lead(after.sentenceKey, '_'));
  if (before.wordKey !== after.wordKey) nos.add(lead(before.wordKey, '_')).add(lead(after.wordKey, '_'));
  nos.delete(0);
  return nos;
}

export interface MarkTarget {
  /** The paragraph's block as drawn, while it is on the page. */
  blockOf(no: number): HTMLElement | null;
  paragraphs(): readonly Paragraph[];
  sources(): MarkSources;
}

export class ReaderMarks {
  private last: MarkSources = { line: 0, spoken: '', sentenceKey: null, wordKey: null };

  constructor(private readonly target: MarkTarget) {}

  /** A source changed: only the paragraphs it concerns are touched. */
  readonly update = (): void => {
    const now = this.target.sources();
    const touched = touchedParagraphs(this.last, now);
    this.last = now;
    if (touched.size === 0) return;
    const paragraphs = this.target.paragraphs();
    for (const no of touched) this.apply(paragraphs.find((p) => p.no === no), now);
  };

  /** The paragraphs were drawn (again): every one is brought up to date; unchanged ones cost a comparison. */
  readonly applyAll = (): void => {
    this.last = this.target.sources();
    for (const paragraph of this.target.paragraphs()) this.apply(paragraph, this.last);
  };

  private apply(paragraph: Paragraph | undefined, sources: MarkSources): void {
    if (!paragraph) return;
    const block = this.target.blockOf(paragraph.no);
    if (block) applyParagraphMarks(block, paragraph, paragraphMarks(paragraph.no, sources));
  }
}
