import { PERIOD_MARK } from './glosser.js';

/** A hand-judged tap: a token of a sentence and the renderings that fit it there. */
export interface SenseCase {
  book: string;
  chapter: number;
  paragraph: number;
  sentence: number;
  index: number;
  word: string;
  text: string;
  pos: string;
  /** Keywords any of which, found in a brief, makes it right for this sentence. */
  accept: string[];
  /** Keywords that make a brief wrong even beside an accepted one. */
  reject?: string[];
}

/** Whether a brief fits a judged tap: it holds an accepted keyword and no rejected one. */
export function judgeBrief(brief: string, c: Pick<SenseCase, 'accept' | 'reject'>): boolean {
  const text = brief.replace(PERIOD_MARK, '');
  if (!text) return false;
  if (c.reject?.some((r) => r && text.includes(r))) return false;
  return c.accept.some((a) => a && text.includes(a));
}
