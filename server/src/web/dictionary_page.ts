import { createHash } from 'node:crypto';
import escapeHtml from 'escape-html';
import { Dictionary, type DictEntry } from '../domain/dictionary.js';
import type { PhraseRow } from '../domain/glosses/gloss_tables.js';
import type { Gloss } from '../domain/glosses/glosser.js';
import type { Glossing } from '../domain/glosses/glossing.js';
import { toIpa } from '../domain/ipa.js';

/** Drawn inline: an emoji speaker shows as an empty box where no emoji font is installed. */
const SPEAKER_ICON =
  '<svg aria-hidden="true" width="16" height="16" viewBox="0 0 24 24" fill="currentColor" style="vertical-align:-3px;margin-right:4px">' +
  '<path d="M3 9v6h4l5 5V4L7 9H3zm13.5 3a4.5 4.5 0 0 0-2.5-4v8a4.5 4.5 0 0 0 2.5-4zM14 3.2v2.1a7 7 0 0 1 0 13.4v2.1a9 9 0 0 0 0-17.6z"/></svg>';

/** Where entries live on the service; links between entries use this absolute path. */
export const DICTIONARY_PATH = '/api/v1/comm/getWordDict';

export const NOT_FOUND_TEXT = '未找到该词的释义';

export const entryHref = (word: string) => `${DICTIONARY_PATH}?word=${encodeURIComponent(word)}`;

/** Exam lists of the data, in the order a Chinese learner meets them. */
const EXAM_LISTS: ReadonlyArray<[string, string]> = [
  ['zk', '中考'],
  ['gk', '高考'],
  ['cet4', 'CET-4'],
  ['cet6', 'CET-6'],
  ['ky', '考研'],
  ['ielts', 'IELTS'],
  ['toefl', 'TOEFL'],
  ['gre', 'GRE'],
];

/** Word-form codes of the data and their Chinese names, in display order. */
const FORM_NAMES: ReadonlyArray<[string, string]> = [
  ['s', '复数'],
  ['3', '第三人称单数'],
  ['p', '过去式'],
  ['d', '过去分词'],
  ['i', '现在分词'],
  ['r', '比较级'],
  ['t', '最高级'],
];
const formName = new Map(FORM_NAMES);

/** Labels of the English definitions ("n", "v", "s" for satellite adjectives, "r" adverbs). */
const DEFINITION_LABELS: Record<string, string> = { n: 'n.', v: 'v.', a: 'adj.', s: 'adj.', r: 'adv.', adj: 'adj.', adv: 'adv.' };

export interface DictionaryPage {
  /** The word as asked, after trimming (shown when nothing is found). */
  query: string;
  /** The entry shown, or undefined for the not-found page. */
  entry?: DictEntry;
  /** When the asked word is a form of another word: that lemma and which forms ("p", "d", …). */
  formOf?: { form: string; lemma: string; codes: string[] };
  /** The gloss the word has in the sentence it was met in: shown first, its sense first in the list. */
  inSentence?: Gloss;
  /** A phrase of our table ("give up"), when the query is one. */
  phrase?: PhraseRow;
}

const e = (value: string) => escapeHtml(value);

function splitLabel(line: string, labels: (label: string) => string | undefined): { pos: string; text: string } {
  const match = /^([a-z]{1,5})\.?\s+(.*)$/i.exec(line);
  const pos = match ? labels(match[1].toLowerCase()) : undefined;
  return pos && match ? { pos, text: match[2] } : { pos: '', text: line };
}

const translationLabel = (label: string) => (/^(n|v|vt|vi|a|adj|ad|adv|prep|conj|pron|art|num|int|interj|aux|abbr|pl)$/.test(label) ? `${label}.` : undefined);
const definitionLabel = (label: string) => DEFINITION_LABELS[label];

function senseList(lines: string[], labels: (label: string) => string | undefined, first?: string): string {
  // The sense the sentence needs leads the list.
  const lead = first ? lines.findIndex((line) => line.includes(first)) : -1;
  const ordered = lead > 0 ? [lines[lead], ...lines.slice(0, lead), ...lines.slice(lead + 1)] : lines;
  const items = ordered.map((line) => {
    const { pos, text } = splitLabel(line, labels);
    return `<li>${pos ? `<span class="pos">${e(pos)}</span>` : ''}<span>${e(text)}</span></li>`;
  });
  return `<ul class="senses">${items.join('')}</ul>`;
}

function formNote(formOf: NonNullable<DictionaryPage['formOf']>): string {
  const names = formOf.codes.map((c) => formName.get(c)).filter((n): n is string => Boolean(n));
  const what = names.length > 0 ? names.join('、') : '变化形式';
  return `<p class="note"><b>${e(formOf.form)}</b> 是 <a href="${e(entryHref(formOf.lemma))}">${e(formOf.lemma)}</a> 的${e(what)}</p>`;
}

/**
 * The forms worth showing: a word that is itself a form ("children") lists none of its own, and
 * a regular third person beside an irregular plural ("mouses" beside "mice") is the data's guess.
 */
export function shownForms(entry: DictEntry): Array<[string, string]> {
  if (entry.exchange['0'] && entry.exchange['0'].toLowerCase() !== entry.word.toLowerCase()) return [];
  const plural = entry.exchange.s;
  const regular = (form: string) => form === `${entry.word}s` || form === `${entry.word}es`;
  return FORM_NAMES.filter(([code]) => entry.exchange[code]).filter(
    ([code]) => !(code === '3' && plural && !regular(plural) && regular(entry.exchange['3'])),
  );
}

function formsSection(entry: DictEntry): string {
  const rows = shownForms(entry).map(([code, name]) => {
    const links = entry.exchange[code]
      .split(',')
      .map((form) => form.trim())
      .filter(Boolean)
      .map((form) => `<a href="${e(entryHref(form))}">${e(form)}</a>`);
    return `<li><span class="label">${e(name)}</span>${links.join(' ')}</li>`;
  });
  return rows.length > 0 ? `<section><h2>词形变化</h2><ul class="forms">${rows.join('')}</ul></section>` : '';
}

function tagsSection(entry: DictEntry): string {
  const tags = EXAM_LISTS.filter(([code]) => entry.tags.includes(code)).map(([, name]) => `<span class="tag">${e(name)}</span>`);
  if (entry.oxford) tags.push('<span class="tag oxford">牛津核心词</span>');
  const stars = entry.collins > 0 ? `<span class="stars" title="柯林斯星级">${'★'.repeat(Math.min(entry.collins, 5))}</span>` : '';
  return tags.length > 0 || stars ? `<div class="tags">${tags.join('')}${stars}</div>` : '';
}

const STYLE = `
:root{color-scheme:light dark;--bg:#fff;--fg:#1f1b16;--muted:#6b645c;--accent:#b06d12;--chip:#f6ead9;--line:#e8e1d8}
@media (prefers-color-scheme:dark){:root{--bg:#1b1815;--fg:#ece0d2;--muted:#a99d90;--accent:#f0b465;--chip:#3a2f22;--line:#3a342e}}
*{box-sizing:border-box}
body{margin:0;background:var(--bg);color:var(--fg);font:16px/1.6 -apple-system,"PingFang SC","Noto Sans CJK SC","Microsoft YaHei",system-ui,sans-serif;-webkit-text-size-adjust:100%}
main{max-width:40rem;margin:0 auto;padding:16px}
h1{font-size:1.9rem;margin:0;word-break:break-word}
h2{font-size:.95rem;color:var(--muted);margin:20px 0 6px;font-weight:600}
.pron{display:flex;align-items:center;gap:12px;margin-top:4px;color:var(--muted)}
button{font:inherit;border:1px solid var(--line);background:var(--chip);color:var(--fg);border-radius:999px;padding:4px 14px;cursor:pointer}
.note{background:var(--chip);border-radius:8px;padding:8px 12px}
a{color:var(--accent);text-decoration:none}
.tags{display:flex;flex-wrap:wrap;gap:6px;margin-top:12px;align-items:center}
.tag{font-size:.8rem;background:var(--chip);border-radius:4px;padding:1px 8px}
.stars{color:var(--accent);letter-spacing:2px}
ul{list-style:none;margin:0;padding:0}
.senses li{padding:4px 0;border-bottom:1px solid var(--line)}
.senses li:last-child{border-bottom:0}
.pos{display:inline-block;min-width:3em;color:var(--muted);font-style:italic;margin-right:6px}
.forms li{padding:2px 0}
.forms .label{display:inline-block;min-width:7em;color:var(--muted)}
.forms a{margin-right:8px}
.empty{text-align:center;color:var(--muted);margin-top:48px}
.here{margin-top:12px;border-left:4px solid var(--accent);background:var(--chip);border-radius:4px;padding:8px 12px}
.here .label{color:var(--muted);font-size:.85rem;margin-right:8px}
.here b{font-size:1.1rem}
`;

/** Speaks the headword with the device's own voice; the word comes from a data attribute, never from code. */
const SCRIPT = `(function(){var b=document.getElementById('speak');if(!b)return;if(!('speechSynthesis' in window)){b.hidden=true;return;}
b.addEventListener('click',function(){var u=new SpeechSynthesisUtterance(document.body.getAttribute('data-word')||'');u.lang='en-GB';u.rate=0.9;
window.speechSynthesis.cancel();window.speechSynthesis.speak(u);});})();`;

export const DICTIONARY_SCRIPT_HASH = createHash('sha256').update(SCRIPT).digest('base64');

/** Only our own style and script run; entries carry nothing that should load or submit. */
const CSP = `default-src 'none'; style-src 'unsafe-inline'; script-src 'sha256-${DICTIONARY_SCRIPT_HASH}'; form-action 'none'; base-uri 'none'`;

function page(title: string, word: string, body: string): string {
  return `<!DOCTYPE html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="color-scheme" content="light dark">
<meta http-equiv="Content-Security-Policy" content="${CSP}">
<title>${e(title)}</title><style>${STYLE}</style></head>
<body data-word="${e(word)}"><main>${body}</main><script>${SCRIPT}</script></body></html>`;
}

/** The HTML document of one dictionary entry, or of the not-found page. */
export function renderDictionaryPage(input: DictionaryPage): string {
  const { entry } = input;
  const phraseLink = input.inSentence?.phrase ? ` <a href="${e(entryHref(input.inSentence.phrase))}">短语</a>` : '';
  const here = input.inSentence?.brief
    ? `<p class="here"><span class="label">本句中</span><b>${e(input.inSentence.brief)}</b>${phraseLink}</p>`
    : '';
  if (input.phrase) {
    const phraseText = input.phrase.words.join(' ');
    const words = input.phrase.words.map((w) => `<a href="${e(entryHref(w))}">${e(w)}</a>`).join(' ');
    const body = [
      `<header><h1>${e(phraseText)}</h1><div class="pron"><button id="speak" type="button">${SPEAKER_ICON}发音</button></div></header>`,
      `<p class="here"><span class="label">${input.phrase.verb ? '短语动词' : '固定短语'}</span><b>${e(input.phrase.brief)}</b></p>`,
      `<section><h2>单词</h2><p>${words}</p></section>`,
      entry ? `<section><h2>中文释义</h2>${senseList(entry.translation, translationLabel)}</section>` : '',
    ].join('');
    return page(`${phraseText} - 词典`, phraseText, body);
  }
  if (!entry) {
    const shown = input.query.length > 60 ? `${input.query.slice(0, 60)}…` : input.query;
    const heading = shown ? `<h1>${e(shown)}</h1>` : '';
    if (here) return page(`${shown} - 词典`, shown, `${heading}${here}`);
    return page(NOT_FOUND_TEXT, '', `${heading}<p class="empty">${NOT_FOUND_TEXT}</p>`);
  }
  const ipa = entry.phonetic ? toIpa(entry.phonetic) : '';
  const phonetic = ipa ? `<span class="phonetic">/${e(ipa)}/</span>` : '';
  const sense = input.inSentence?.entry === entry ? input.inSentence.sense : undefined;
  const body = [
    `<header><h1>${e(entry.word)}</h1><div class="pron">${phonetic}<button id="speak" type="button">${SPEAKER_ICON}发音</button></div></header>`,
    here,
    input.formOf ? formNote(input.formOf) : '',
    tagsSection(entry),
    entry.translation.length > 0 ? `<section><h2>中文释义</h2>${senseList(entry.translation, translationLabel, sense)}</section>` : '',
    entry.definition.length > 0 ? `<section><h2>英文释义</h2>${senseList(entry.definition, definitionLabel)}</section>` : '',
    formsSection(entry),
  ].join('');
  return page(`${entry.word} - 词典`, entry.word, body);
}

/** Longest query looked up; anything longer is no word of the data. */
const MAX_QUERY = 100;

/** Where a word was met: the sentence, and the book whose names glossary applies. */
export interface MetIn {
  sentence: string;
  bookId?: string;
}

/**
 * What to show for a query: a phrase of our table; else the word's own entry, else its lemma's
 * ("went" → "go"), else nothing. Met in a sentence, the page leads with the gloss the word has
 * there, and a form glossed from its lemma there ("saw" in "I saw him") shows the lemma's entry.
 */
export function resolveDictionaryPage(glossing: Pick<Glossing, 'dictionary' | 'tables' | 'glossInSentence'>, rawQuery: string, metIn?: MetIn): DictionaryPage {
  const { dictionary } = glossing;
  const query = rawQuery.trim();
  if (query.length > MAX_QUERY) return { query };
  const key = Dictionary.normalise(query);
  if (!key) return { query };
  const words = key.split(/\s+/);
  if (words.length > 1) {
    const phrase = glossing.tables.phrases.get(words[0])?.find((row) => row.words.join(' ') === words.join(' '));
    if (phrase) return { query, phrase, entry: dictionary.exact(key) };
  }
  const inSentence = metIn?.sentence ? glossing.glossInSentence(metIn.sentence, query, metIn.bookId) : undefined;
  const own = dictionary.exact(key);
  const lemmaKey = dictionary.lemmaOf(key);
  // The entry the sense came from, or the lemma the sentence reads the word as.
  const glossedFrom = inSentence?.entry ?? (inSentence?.lemma && inSentence.lemma !== key ? dictionary.exact(inSentence.lemma) : undefined);
  if (own && glossedFrom && glossedFrom !== own && own.exchange['0']?.toLowerCase() === glossedFrom.word.toLowerCase()) {
    const codes = own.exchange['1'] ? own.exchange['1'].split('') : formCodesIn(glossedFrom, key);
    return { query, entry: glossedFrom, formOf: { form: own.word, lemma: glossedFrom.word, codes }, inSentence };
  }
  if (own) {
    const lemma = lemmaKey && lemmaKey !== own.word.toLowerCase() ? dictionary.exact(lemmaKey) : undefined;
    if (!lemma) return { query, entry: own, inSentence };
    const codes = own.exchange['1'] ? own.exchange['1'].split('') : formCodesIn(lemma, key);
    return { query, entry: own, formOf: { form: own.word, lemma: lemma.word, codes }, inSentence };
  }
  const entry = dictionary.lookup(key);
  if (!entry) return inSentence?.brief ? { query, inSentence } : { query };
  return { query, entry, formOf: { form: key, lemma: entry.word, codes: formCodesIn(entry, key) }, inSentence };
}

/** Which of a lemma's forms a word is, e.g. "p" for "went" of "go". */
function formCodesIn(lemma: DictEntry, key: string): string[] {
  return FORM_NAMES.map(([code]) => code).filter((code) =>
    (lemma.exchange[code] ?? '').split(',').some((form) => form.trim().toLowerCase() === key),
  );
}
