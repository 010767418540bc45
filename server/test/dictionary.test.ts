/*
 * Tests the HTML dictionary page against the dictionary data the service really loads, so the
 * expected words and translations depend on that data. Each test requests a page through `entry`,
 * with or without the sentence and book where the word was met, and looks for fragments of markup
 * in the answer. One service serves the whole run, as the tests only read. They cover how a query
 * is normalised and led to a lemma, how a sentence picks the sense, and how values are escaped in
 * text and links.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestService, type TestService } from './support.js';

let service: TestService;

beforeAll(async () => {
  service = await createTestService();
});
afterAll(async () => {
  // The service is undefined if its creation failed; the optional call keeps a second error from
  // hiding the first.
  await service?.close();
});

/**
 * `URLSearchParams` does the encoding, so tests can pass raw spaces, quotes and markup. Leave out
 * a key of `metIn` that is not wanted: an explicit undefined would be sent as the text
 * 'undefined'.
 */
async function entry(word: string, metIn: { sentence?: string; bookId?: string } = {}) {
  const query = new URLSearchParams({ word, ...metIn, version: '1.0.0', deviceType: 'android' });
  const res = await service.app.inject({ method: 'GET', url: `/api/v1/comm/getWordDict?${query}` });
  return { status: res.statusCode, type: String(res.headers['content-type']), html: res.body };
}

/** Texts of the elements with a class, tags stripped. */
const texts = (html: string, cls: string) =>
  [...html.matchAll(new RegExp(`<[a-z0-9]+ class="${cls}"[^>]*>(.*?)</`, 'g'))].map((m) => m[1]);

describe('dictionary entry pages', () => {
  it('shows a word: headword, phonetic, translations, definitions, exam lists, forms as links, a speak button', async () => {
    const { status, type, html } = await entry('rabbit');
    expect(status).toBe(200);
    expect(type).toBe('text/html; charset=utf-8');
    expect(html.startsWith('<!DOCTYPE html>')).toBe(true);
    expect(html).toContain('<h1>rabbit</h1>');
    expect(html).toContain('/ˈræbit/');
    expect(html).toContain('兔子');
    expect(html).toContain('burrowing animals');
    // The array comparison fixes the order of the exam lists too, not just their presence.
    expect(texts(html, 'tag')).toEqual(['中考', '高考', 'CET-4', 'CET-6', '考研']);
    expect(html).toContain('<a href="/api/v1/comm/getWordDict?word=rabbits">rabbits</a>');
    expect(html).toContain('<button id="speak"');
    expect(html).toContain('data-word="rabbit"');
  });

  it('leads an inflected form it does not hold to its lemma, and a held form links to its lemma', async () => {
    const went = await entry('went');
    expect(went.html).toContain('<h1>go</h1>');
    expect(went.html).toContain('<b>went</b> 是 <a href="/api/v1/comm/getWordDict?word=go">go</a> 的过去式');
    expect(went.html).toContain('<a href="/api/v1/comm/getWordDict?word=gone">gone</a>');

    // Unlike 'went', this form has an entry of its own, so it stays the headword and only points
    // to its lemma.
    const said = await entry('said');
    expect(said.html).toContain('<h1>said</h1>');
    expect(said.html).toContain('<a href="/api/v1/comm/getWordDict?word=say">say</a> 的过去式、过去分词');
  });

  it('ignores case and surrounding white space and punctuation', async () => {
    for (const query of ['  Rabbit ', 'RABBIT!', '“rabbit,”', "'rabbit'"]) {
      expect((await entry(query)).html, query).toContain('<h1>rabbit</h1>');
    }
  });

  it('answers a short page for an unknown or missing word', async () => {
    // An unknown word, three queries with no letters in them, and an overlong one all get the same
    // page with status 200.
    for (const query of ['qwzxvbn', '', '   ', '!!!', 'x'.repeat(500)]) {
      const { status, type, html } = await entry(query);
      expect(status).toBe(200);
      expect(type).toContain('text/html');
      expect(html).toContain('未找到该词的释义');
      expect(html).not.toContain('<button id="speak"');
    }
    // Leaves the parameter out altogether, which is a different request from `word=` with nothing
    // after it.
    const none = await service.app.inject({ method: 'GET', url: '/api/v1/comm/getWordDict' });
    expect(none.body).toContain('未找到该词的释义');
  });

  it('escapes every value from the request and from the data', async () => {
    const hostile = ['<script>alert(1)</script>', '"><img src=x onerror=alert(1)>', "x' onmouseover='alert(1)"];
    for (const query of hostile) {
      const { html } = await entry(query);
      // The page has one script of its own, so a count of two would mean that the query got in as
      // markup.
      expect(html.match(/<script/g)?.length, query).toBe(1);
      expect(html).not.toContain('<img');
      expect(html).not.toContain("' onmouseover='");
    }
    expect((await entry(hostile[0])).html).toContain('&lt;script&gt;alert(1)&lt;/script&gt;');
    // The data itself holds markup-like text ("<英>A级公路").
    const road = await entry('A-road');
    expect(road.html).toContain('&lt;英&gt;A级公路');
    expect(road.html).not.toContain('<英>');
  });

  it('percent-encodes the words in its links', async () => {
    const { html } = await entry('abbey');
    const hrefs = [...html.matchAll(/href="([^"]*)"/g)].map((m) => m[1]);
    // Makes sure there are links to check; the loop below would pass on none.
    expect(hrefs.length).toBeGreaterThan(0);
    // The allowed characters are those `encodeURIComponent` leaves alone, plus the percent sign. A
    // raw space, quote or ampersand in a word would fail here.
    for (const href of hrefs) expect(href).toMatch(/^\/api\/v1\/comm\/getWordDict\?word=[A-Za-z0-9%._~'()*!-]+$/);
  });

  it('writes phonetics in IPA symbols, one variant', async () => {
    for (const word of ['aback', 'aerial', 'abdication', 'agnes', 'bonhomie', 'afterworld']) {
      const phonetic = /class="phonetic">\/([^/]*)\//.exec((await entry(word)).html)?.[1] ?? '';
      expect(phonetic, word).not.toBe('');
      // The apostrophe is looked for both raw and as &#39;, the form it takes once escaped. A
      // comma or semicolon would show that several variants were left in.
      expect(phonetic, word).not.toMatch(/['ә:\\^;,.@?є]|&#39;/);
    }
    expect((await entry('aback')).html).toContain('/əˈbæk/');
  });

  it('lists no forms the data made up: none for a form itself, no regular third person beside an irregular plural', async () => {
    expect((await entry('children')).html).not.toContain('childrens');
    // 'mouses' could come from the verb, but beside the noun's plural 'mice' it would look like a
    // second plural.
    const mouse = (await entry('mouse')).html;
    expect(mouse).toContain('word=mice');
    expect(mouse).not.toContain('mouses');
  });

  it('met in a sentence, leads with the sense the word has there', async () => {
    const saw = await entry('saw', { sentence: 'I saw him at the window.' });
    expect(saw.html).toContain('<h1>see</h1>');
    expect(texts(saw.html, 'here')).toHaveLength(1);
    // `[^<]*` cannot cross a tag, so the expected character must stand in the marked sense itself
    // and not further down the page.
    expect(saw.html).toMatch(/class="here"><span class="label">本句中<\/span><b>[^<]*看/);
    // The same spelling now leads to the noun, so only the sentence can have made the difference.
    const tool = await entry('saw', { sentence: 'He took the saw and cut the board.' });
    expect(tool.html).toContain('<h1>saw</h1>');
    expect(tool.html).toMatch(/本句中<\/span><b>锯/);
    // The line that holds the sense shown leads the senses.
    const eyes = await entry('eyes', { sentence: 'Her eyes were bright.' });
    // Captures the part of speech of the first list item only, because the order of the senses is
    // what is tested.
    expect(/<ul class="senses"><li><span class="pos">([^<]*)</.exec(eyes.html)?.[1]).toBe('n.');
    // A name of the book's glossary, and an unknown book id that must not reach the file system.
    expect((await entry('Darcy', { sentence: 'Mr. Darcy bowed.', bookId: 'pride-and-prejudice' })).html).toContain('人名：达西');
    expect((await entry('Darcy', { sentence: 'Mr. Darcy bowed.', bookId: '../names/pride-and-prejudice' })).html).not.toContain('人名');
  });

  it('answers the phrases of our table, and a word of a phrase links to it', async () => {
    const phrase = await entry('give up');
    expect(phrase.html).toContain('<h1>give up</h1>');
    expect(phrase.html).toMatch(/短语动词<\/span><b>[^<]*放弃/);
    expect(phrase.html).toContain('<a href="/api/v1/comm/getWordDict?word=give">give</a>');
    // The word asked for is 'up', yet the sentence has it inside 'give up', so the page must offer
    // the phrase; its link writes the space as %20.
    const word = await entry('up', { sentence: 'He would not give up the fight.' });
    expect(word.html).toContain('give up：');
    expect(word.html).toContain('href="/api/v1/comm/getWordDict?word=give%20up"');
  });
});
