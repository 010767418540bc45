import winkNLP, { type ItsFunction } from 'wink-nlp';
import model from 'wink-eng-lite-web-model';
import { isPos, type Pos } from './pos.js';

/** A token's part of speech in its sentence, and its lemma when the tagger saw the same word. */
export interface Tag {
  pos: Pos;
  lemma?: string;
}

const nlp = winkNLP(model, ['pos']);
const its = nlp.its;

/**
 * Tags the word tokens of one sentence. The tagger splits some of our tokens ("can’t" → "ca",
 * "n’t"; "Mr" is its "Mr."), so tags are matched by their place in the text: a token takes the
 * tag of the first tagger token it overlaps.
 */
export function tagSentence(tokens: ReadonlyArray<{ text: string }>): Array<Tag | undefined> {
  const text = tokens.map((t) => t.text).join('');
  const doc = nlp.readDoc(text);
  const values = doc.tokens().out(its.value) as string[];
  const spaces = doc.tokens().out(its.precedingSpaces) as string[];
  const tags = doc.tokens().out(its.pos) as string[];
  // The lemma function takes the model's add-ons; its declared type does not say so.
  const lemmas = doc.tokens().out(its.lemma as unknown as ItsFunction<string>) as string[];

  const starts: number[] = [];
  let at = 0;
  for (let i = 0; i < values.length; i++) {
    at += spaces[i].length;
    starts.push(at);
    at += values[i].length;
  }
  const result: Array<Tag | undefined> = [];
  let offset = 0;
  let j = 0;
  for (const token of tokens) {
    const start = offset;
    const end = offset + token.text.length;
    offset = end;
    while (j < values.length && starts[j] + values[j].length <= start) j++;
    if (j >= values.length || starts[j] >= end || !/[\p{L}\p{N}]/u.test(token.text)) {
      result.push(undefined);
      continue;
    }
    const pos = tags[j];
    const same = starts[j] === start && values[j].length === token.text.length;
    result.push(isPos(pos) ? { pos, lemma: same ? lemmas[j]?.toLowerCase() : undefined } : undefined);
  }
  return result;
}
