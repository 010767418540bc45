import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { Dictionary } from '../src/domain/dictionary.js';
import { serverRoot } from './support.js';

const dictionary = Dictionary.load(join(serverRoot, 'content'));

describe('the lemma a form is ranked and known by', () => {
  it.each([
    // Rows of their own that name no lemma: they ranked as rare words apart from "be".
    ['am', 'be'],
    ['are', 'be'],
    // Filed under "doe" (deer) by the data; the commoner lemma wins.
    ['does', 'do'],
    ['hath', 'have'],
    // Contractions go with the word they are made on.
    ["don't", 'do'],
    ['don’t', 'do'],
    ["won't", 'will'],
    ["I'll", 'i'],
    ["they've", 'they'],
    // Forms the data gets right stay as they were.
    ['went', 'go'],
    ['rabbits', 'rabbit'],
    ['better', 'good'],
  ])('%s → %s', (form, lemma) => {
    expect(dictionary.lemmaOf(form)).toBe(lemma);
  });

  it('leaves a lemma and a word of no lemma alone', () => {
    expect([dictionary.lemmaOf('be'), dictionary.lemmaOf('art'), dictionary.lemmaOf('naughty')]).toEqual([undefined, undefined, undefined]);
  });
});
