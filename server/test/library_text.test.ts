/*
 * Follows plain book text through the steps that turn it into stored chapters: splitting into
 * chapters and paragraphs, tidying headings, cutting sentences, making word tokens and adding
 * briefs. The steps are called directly on short texts written for the tests, with no service or
 * database. A rule that runs through the later steps is that nothing is lost: sentences join back
 * to their paragraph and tokens to their sentence. The dictionary is replaced by small stubs, so
 * the results depend on the splitting and naming rules alone.
 */
import { describe, expect, it } from 'vitest';
import { splitBook, tidyHeading, titleCase } from '../src/domain/library/book_text.js';
import { splitSentences } from '../src/domain/library/sentences.js';
import { buildChapters, tokenize, type Glossary } from '../src/domain/library/word_tokens.js';
import { paragraphText, sentenceText } from '../src/domain/chapter_text.js';

describe('chapters from a heading pattern', () => {
  // Holds the shapes that are easily mistaken for story text: a contents list repeating the
  // headings, a part heading, captions in three notations, a bare section number, a separator and
  // a closing list of illustrations.
  const text = [
    'Produced by Someone and the Online Distributed Proofreading Team.',
    '',
    'CONTENTS',
    '',
    '   CHAPTER I.  The Start',
    '   CHAPTER II. The End',
    '',
    '',
    'PART ONE--Early Days',
    '',
    '',
    'CHAPTER I.',
    'The Start',
    '',
    'It was a cold day, and the wind',
    'blew hard   from the north.',
    '',
    '[Illustration]',
    '',
    '    [Illustration: A boy at',
    '    the door]',
    '',
    '{He came in, and sat: p30.jpg}',
    '',
    'II.',
    '',
    'He came in.',
    '',
    '            [Picture: A bird]',
    '',
    'CHAPTER II.',
    'The End',
    '',
    'That was _all_ he said, _Un_important or not.',
    '',
    '* * * * *',
    '',
    'ILLUSTRATIONS',
    '',
    '[Illustration: A BOY AT THE DOOR]',
    '',
  ].join('\n');
  // The contents entries don't match, as they are indented and have the name on the same line,
  // while the pattern wants a line end right after the numeral's full stop. The optional PART
  // group makes a part heading belong to the chapter heading after it; otherwise it would end up
  // in the text of the chapter before.
  const chapters = splitBook(text, { headingPattern: '^(?:PART [A-Z]+--.+\\n\\n+)?CHAPTER [IVXL]+\\.\\n.+$', title: 'A Book' });

  it('leaves front matter and part headings out and names chapters from multi-line headings', () => {
    expect(chapters.map((c) => c.name)).toEqual(['CHAPTER I. The Start', 'CHAPTER II. The End']);
    expect(chapters[0].paragraphs[0]).not.toMatch(/PART ONE/);
    // Everything before the first matched heading is dropped, which takes the credits and the
    // contents list with it.
    expect(chapters.flatMap((c) => c.paragraphs).join(' ')).not.toMatch(/Produced by|CONTENTS/);
  });

  it('joins wrapped lines, drops picture markers and captions, section numbers and italics underscores', () => {
    // The run of spaces in 'hard   from' shrinks to one. The caption in braces begins like the
    // real sentence 'He came in.', yet only that sentence stays, and the 'II.' between them is
    // dropped as a section number.
    expect(chapters[0].paragraphs).toEqual(['It was a cold day, and the wind blew hard from the north.', 'He came in.']);
    // Underscores are removed without leaving a space, so '_Un_important' becomes one word.
    expect(chapters[1].paragraphs).toEqual(['That was all he said, Unimportant or not.']);
  });

  it('keeps a list of illustrations and closing separators out of the last chapter', () => {
    expect(chapters[1].paragraphs.join('\n')).not.toMatch(/ILLUSTRATIONS|\*/);
  });

  it('CRLF line ends and a BOM split the same way', () => {
    // The pattern asks for a bare \n after the numeral, so CRLF has to be turned into LF before
    // matching, or no heading would be found.
    const crlf = splitBook('\uFEFF' + text.replace(/\n/g, '\r\n'), { headingPattern: '^(?:PART [A-Z]+--.+\\n\\n+)?CHAPTER [IVXL]+\\.\\n.+$', title: 'A Book' });
    expect(crlf).toEqual(chapters);
  });
});

describe('a book without headings', () => {
  // The title is in capitals and broken over two paragraphs, unlike the title passed in, so
  // finding it must ignore case and blank lines. The byline, year and printer's line follow it and
  // are not story text.
  const text = [
    'Produced by Someone.',
    '',
    '[Illustration]',
    '',
    'THE LITTLE',
    '',
    'GREY MOUSE',
    '',
    'BY',
    '',
    'ANNA BELL',
    '',
    'First published 1904',
    '',
    'Printed and bound in Great Britain by Somebody Ltd.',
    '',
    'A little grey mouse lived in a wall.',
    '',
    'THE END',
  ].join('\n');

  it('is one chapter named by its title that starts after the title block and its title page', () => {
    const chapters = splitBook(text, { title: 'The Little Grey Mouse' });
    // Closing words are kept: only the start of the text is cut.
    expect(chapters).toEqual([{ name: 'The Little Grey Mouse', paragraphs: ['A little grey mouse lived in a wall.', 'THE END'] }]);
  });

  it('is the whole text when the title does not stand in it, or the pattern matches nothing', () => {
    // With no title found there is no place to cut at, so every paragraph stays.
    expect(splitBook('One line.\n\nTwo lines.', { title: 'Elsewhere' })).toEqual([{ name: 'Elsewhere', paragraphs: ['One line.', 'Two lines.'] }]);
    expect(splitBook('One line.', { title: 'T', headingPattern: '^NOPE$' })).toEqual([{ name: 'T', paragraphs: ['One line.'] }]);
  });
});

describe('chapter names', () => {
  // A heading with lower-case letters keeps its case, so 'CHAPTER I.' stays, while one all in
  // capitals is title-cased except for its numeral. A bare numeral on its own line gets a full
  // stop, '--' becomes a dash, and a full stop at the very end goes.
  it.each([
    ['CHAPTER I.\nDown the Rabbit-Hole', 'CHAPTER I. Down the Rabbit-Hole'],
    ['XII\nThe Council of War', 'XII. The Council of War'],
    ['CHAPTER XXXVIII--CONCLUSION', 'Chapter XXXVIII—Conclusion'],
    ['I. A SCANDAL IN BOHEMIA', 'I. A Scandal in Bohemia'],
    ['The Happy Prince.', 'The Happy Prince'],
    ['THE TALE OF\n\nPETER RABBIT', 'The Tale of Peter Rabbit'],
    ['THE LION’S SHARE', 'The Lion’s Share'],
    ['Chapter 12', 'Chapter 12'],
  ])('%j → %j', (heading, name) => {
    expect(tidyHeading(heading).name).toBe(name);
  });

  it('title-cases capitals only', () => {
    // Both halves of a hyphenated word get a capital; small words such as 'and' and 'the' don't,
    // unless they come first.
    expect(titleCase('THE FIR-TREE AND THE BRAMBLE')).toBe('The Fir-Tree and the Bramble');
  });
});

describe('sentences', () => {
  it.each<[string, string[]]>([
    ['He ran. She walked.', ['He ran. ', 'She walked.']],
    ['Mr. Holmes and Mrs. Hudson met Dr. Watson at St. Paul’s.', ['Mr. Holmes and Mrs. Hudson met Dr. Watson at St. Paul’s.']],
    ['It was written by J. S. Mill. He knew it.', ['It was written by J. S. Mill. ', 'He knew it.']],
    ['“What is it?” said he. “Come in.”', ['“What is it?” said he. ', '“Come in.”']],
    ['“Come in, Dr. Watson.” He smiled.', ['“Come in, Dr. Watson.” ', 'He smiled.']],
    ['“Who is it?” Holmes asked. “I am here,” I said.', ['“Who is it?” Holmes asked. ', '“I am here,” I said.']],
    ['“Yes!” I said.', ['“Yes!” I said.']],
    ["'Not I,' said Mr. Duck. 'Not I,' said Mrs. Goose.", ["'Not I,' said Mr. Duck. ", "'Not I,' said Mrs. Goose."]],
    ['Oh dear! Oh dear! I shall be late!', ['Oh dear! ', 'Oh dear! ', 'I shall be late!']],
    ['the age of wisdom . . . in short, the period was.', ['the age of wisdom . . . in short, the period was.']],
    ['It rained for days... Then it stopped.', ['It rained for days... ', 'Then it stopped.']],
    ['He said--"Stop!"--and ran.', ['He said--"Stop!"--and ran.']],
    ['We met at 3 p.m. and left, i.e. early.', ['We met at 3 p.m. and left, i.e. early.']],
    ['He lived at No. 221 Baker Street. No. It was not.', ['He lived at No. 221 Baker Street. ', 'No. ', 'It was not.']],
    ['(He left.) Then she came.', ['(He left.) ', 'Then she came.']],
    ['It was I. Then he went.', ['It was I. ', 'Then he went.']],
    ['Ends without a stop', ['Ends without a stop']],
  ])('%j', (paragraph, sentences) => {
    const split = splitSentences(paragraph);
    expect(split).toEqual(sentences);
    // The space after a sentence stays at its end, so joining without a separator has to give back
    // the paragraph unchanged.
    expect(split.join('')).toBe(paragraph);
  });
});

describe('word tokens', () => {
  it('makes white space and each punctuation mark a token of its own, joining back exactly', () => {
    const { tokens, words } = tokenize('“Don’t go,” said Mr. McGregor’s wife--twice...');
    expect(tokens.map((t) => t.text)).toEqual([
      '“', 'Don’t', ' ', 'go', ',', '”', ' ', 'said', ' ', 'Mr', '.', ' ', 'McGregor’s', ' ', 'wife', '--', 'twice', '...',
    ]);
    // Don’t, go, said, Mr, McGregor’s, wife and twice. Spaces and punctuation are tokens but not
    // words, and an apostrophe inside a word doesn't split it.
    expect(words).toBe(7);
  });

  it('keeps a hyphenated word the dictionary knows and splits one it does not', () => {
    const knows = (w: string) => w === 'well-known';
    expect(tokenize('a well-known rabbit-hole', { knows }).tokens.map((t) => t.text)).toEqual(['a', ' ', 'well-known', ' ', 'rabbit', '-', 'hole']);
  });
});

describe('briefs and names', () => {
  const glosses: Record<string, string> = { the: '这', rabbit: '兔子', ran: '跑', queen: '王后', lorry: '卡车', i: '我', said: '说', saw: '看见', and: '和', mr: '先生' };
  // Only 'queen' and 'lorry' count as common words, and every other lookup says no. Glossing
  // leaves out whatever `book.isName` calls a name, so a missing brief shows what the name rules
  // decided.
  const glossary: Glossary = {
    knows: () => false,
    isCommonWord: (w) => ['queen', 'lorry'].includes(w.toLowerCase()),
    isWord: () => false,
    isGlossedWord: () => false,
    glossSentence: (tokens, book) =>
      tokens.map((t) => ({ brief: t.word && !book.isName(t.text) ? (glosses[t.text.toLowerCase()] ?? '') : '', source: 'core' })),
  };
  const build = (...paragraphs: string[]) => buildChapters([{ name: 'One', paragraphs }], glossary)[0];
  // Keyed by the token's text, so a later token with the same text replaces an earlier one. The
  // case is kept: 'The' and 'the' are separate keys.
  const briefOf = (chapter: ReturnType<typeof build>) =>
    Object.fromEntries(chapter.paragraphs.flatMap((p) => p.sentences.flatMap((s) => s.words)).map((w) => [w.text, w.brief]));

  it('glosses words, and not names, unknown words, white space or punctuation', () => {
    const chapter = build('Peter ran. The rabbit saw Peter and I said so.', 'Then Mr. Lorry saw the Queen.');
    const briefs = briefOf(chapter);
    // Queen is never in lower case here, but it is a common word and so keeps its brief.
    expect(briefs).toMatchObject({ ran: '跑', The: '这', rabbit: '兔子', I: '我', Mr: '先生', Queen: '王后' });
    // "Peter" is a name even at the start of a sentence; "Lorry" follows a title.
    expect(briefs.Peter).toBeUndefined();
    // Lorry is a common word too, but the title 'Mr.' before it weighs more.
    expect(briefs.Lorry).toBeUndefined();
    expect(briefs.so).toBeUndefined();
    expect(briefs[' ']).toBeUndefined();
    expect(briefs['.']).toBeUndefined();
    // Ten words in the first paragraph and six in the second; names and words without a brief
    // count as well.
    expect(chapter.wordCount).toBe(16);
  });

  it('a capitalised word the book also uses in lower case is a word', () => {
    // The lower-case use stands in another paragraph, so the whole book is looked at before a word
    // is taken for a name.
    expect(briefOf(build('Then the Rabbit ran.', 'A rabbit ran.')).Rabbit).toBe('兔子');
    expect(briefOf(build('Then the Rabbit ran.')).Rabbit).toBeUndefined();
  });

  it('numbers paragraphs and sentences from 1 and keeps the text exact', () => {
    const paragraphs = ['He ran. She walked.', '“Stop!” he cried.'];
    const chapter = build(...paragraphs);
    // Sentence numbers start again at 1 in each paragraph.
    expect(chapter.paragraphs.map((p) => [p.no, p.type, p.sentences.map((s) => s.no)])).toEqual([
      [1, 0, [1, 2]],
      [2, 0, [1]],
    ]);
    expect(chapter.paragraphs.map(paragraphText)).toEqual(paragraphs);
    expect(sentenceText(chapter.paragraphs[0].sentences[0])).toBe('He ran. ');
  });
});
