/** Universal Dependencies parts of speech, as the tagger gives them and the gloss tables name them. */
export const PARTS_OF_SPEECH = [
  'NOUN', 'PROPN', 'VERB', 'AUX', 'ADJ', 'ADV', 'ADP', 'CCONJ', 'SCONJ', 'PRON', 'DET', 'NUM', 'PART', 'INTJ', 'X',
] as const;
export type Pos = (typeof PARTS_OF_SPEECH)[number];

export const isPos = (value: string): value is Pos => (PARTS_OF_SPEECH as readonly string[]).includes(value);
