// The chapter's words as the service ranks them for one learner, for the reader's hints above hard words.

/** What the service tells of a chapter's words for one learner. */
export interface HintTable {
  /** The learner's vocabulary estimate, in words of the frequency list. */
  vocabulary: number;
  /** Word form → its lemma's frequency rank, 1 the most frequent; 0 when the list ranks it nowhere. */
  ranks: ReadonlyMap<string, number>;
  /** Forms the learner knows, and the book's names: never hinted. */
  known: ReadonlySet<string>;
  names: ReadonlySet<string>;
}
