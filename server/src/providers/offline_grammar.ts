import nlp from 'compromise';
import type { Term } from 'compromise/misc';
import type { Dictionary } from '../domain/dictionary.js';
import { keyWordGlosses } from './offline_translation.js';

/**
 * A rule-based grammar analysis that needs no network: compromise tags the sentence, and the
 * rules below name its clauses, main verb, tenses and phrases in Chinese. It is a study aid and
 * says so; the chat provider gives the full analysis.
 */
export const OFFLINE_GRAMMAR_TITLE = '【语法分析】（离线模式，规则分析，仅供参考）';

interface VerbJson {
  text: string;
  verb?: {
    auxiliary?: string;
    negative?: boolean;
    infinitive?: string;
    grammar?: { form?: string; passive?: boolean };
  };
}

const TENSES: Record<string, string> = {
  'simple-present': '一般现在时',
  'simple-past': '一般过去时',
  'simple-future': '一般将来时',
  'present-progressive': '现在进行时',
  'past-progressive': '过去进行时',
  'future-progressive': '将来进行时',
  'present-perfect': '现在完成时',
  'past-perfect': '过去完成时',
  'future-perfect': '将来完成时',
  'present-perfect-progressive': '现在完成进行时',
  'past-perfect-progressive': '过去完成进行时',
  'future-perfect-progressive': '将来完成进行时',
  'passive-future': '一般将来时（被动语态）',
  'present-conditional': '过去将来时或虚拟语气（would/should + 动词原形）',
  'past-conditional': '虚拟语气（would have + 过去分词）',
  'modal-past': '情态动词 + 完成式（表示对过去的推测或虚拟）',
  'modal-infinitive': '情态动词 + 动词原形',
  'modal-perfect-progressive': '情态动词 + 完成进行式',
  'auxiliary-present': '一般现在时（借助助动词 do/does）',
  'auxiliary-past': '一般过去时（借助助动词 did）',
  'auxiliary-future': '一般将来时',
  imperative: '祈使句（动词原形）',
  'want-infinitive': '动词 + 不定式',
  'gerund-phrase': '动词 + 动名词',
  infinitive: '动词原形',
};

/** Passive forms: the auxiliary tells the tense ("had been told" is past perfect). */
function passiveTense(form: string, auxiliary: string): string {
  const aux = auxiliary.toLowerCase();
  if (/\bhad been\b/.test(aux)) return '过去完成时（被动语态）';
  if (/\b(has|have) been\b/.test(aux)) return '现在完成时（被动语态）';
  if (/\b(was|were) being\b/.test(aux)) return '过去进行时（被动语态）';
  if (/\b(is|are|am) being\b/.test(aux)) return '现在进行时（被动语态）';
  if (/\bwill\b/.test(aux)) return '一般将来时（被动语态）';
  return form === 'passive-past' ? '一般过去时（被动语态）' : '一般现在时（被动语态）';
}

type ClauseKind = [words: string, kind: string];

/** Words that open a subordinate clause, and the kind of clause they open (checked longest first). */
const SUBORDINATORS: ClauseKind[] = [
  ['as soon as', '时间状语从句'], ['even though', '让步状语从句'], ['even if', '让步状语从句'],
  ['so that', '目的或结果状语从句'], ['in order that', '目的状语从句'], ['as if', '方式状语从句'],
  ['as though', '方式状语从句'], ['when', '时间状语从句'], ['whenever', '时间状语从句'], ['while', '时间状语从句'],
  ['before', '时间状语从句'], ['after', '时间状语从句'], ['until', '时间状语从句'], ['till', '时间状语从句'],
  ['since', '时间或原因状语从句'], ['because', '原因状语从句'], ['if', '条件状语从句'], ['unless', '条件状语从句'],
  ['although', '让步状语从句'], ['though', '让步状语从句'], ['whereas', '对比状语从句'],
];
const RELATIVES = new Set(['who', 'whom', 'whose', 'which']);
const NOUN_CLAUSE_WORDS = new Set(['what', 'whether', 'how', 'why']);

const textOf = (terms: Term[]) => terms.map((t, i) => (i === 0 ? t.text : t.pre + t.text) + (i < terms.length - 1 ? t.post : '')).join('').trim();
const has = (term: Term | undefined, tag: string) => Boolean(term?.tags?.has(tag));
const stripEdges = (text: string) => text.replace(/^[\s"'“”‘’,;:—-]+|[\s"'“”‘’,;:.!?—-]+$/g, '');
const endsPhrase = (term: Term) => /[,;:—]/.test(term.post);

interface Clause {
  text: string;
  kind: string;
  marker: string;
  unit: number;
  start: number;
}

/**
 * Subordinate clauses: a clause opened by a subordinator runs to the end of the clause unit that
 * compromise found; a "that" after a verb or adjective opens an object clause, after a noun a
 * relative clause.
 */
function subordinateClauses(units: Term[][]): Clause[] {
  const clauses: Clause[] = [];
  units.forEach((unit, u) => {
    for (let i = 0; i < unit.length; i++) {
      const rest = unit.slice(i).map((t) => t.normal).join(' ');
      const previous = i > 0 ? unit[i - 1] : units[u - 1]?.at(-1);
      const found = SUBORDINATORS.find(([words]) => rest === words || rest.startsWith(`${words} `));
      let kind: string | undefined;
      let marker = unit[i].normal;
      if (found && !has(unit[i + found[0].split(' ').length], 'Value')) {
        [marker, kind] = found;
      } else if (RELATIVES.has(unit[i].normal) && previous && (has(previous, 'Noun') || endsPhrase(previous))) {
        kind = '定语从句';
      } else if (unit[i].normal === 'that' && previous && unit.length - i > 2) {
        if (has(previous, 'Noun') && !has(previous, 'Pronoun')) kind = '定语从句或同位语从句';
        else if (has(previous, 'Verb') || has(previous, 'Adjective')) kind = '宾语从句';
      } else if (NOUN_CLAUSE_WORDS.has(unit[i].normal) && i > 0 && has(previous, 'Verb')) {
        kind = '宾语从句（名词性从句）';
      }
      if (kind) {
        clauses.push({ text: stripEdges(textOf(unit.slice(i))), kind, marker, unit: u, start: i });
        return;
      }
    }
  });
  return clauses;
}

const LEADING = /^(and|but|or|so|then|yet|now|well|oh)$/;
const PARTICLES = new Set(['away', 'up', 'down', 'out', 'off', 'back', 'along', 'over', 'on', 'in', 'about', 'around']);
const VERBAL = ['Verb', 'Auxiliary', 'Negative', 'Modal'];

interface Trunk {
  subject: string;
  verb: Term[];
  complement: string;
  copula: boolean;
}

/** Subject, predicate and object (or complement) of the main clause, read from the tags. */
function trunkOf(terms: Term[]): Trunk | undefined {
  let from = 0;
  while (from < terms.length && (LEADING.test(terms[from].normal) || has(terms[from], 'Expression') || has(terms[from], 'Conjunction'))) from++;
  const at = terms.findIndex((t, i) => i >= from && has(t, 'Verb'));
  if (at < 0) return undefined;
  let end = at;
  while (end + 1 < terms.length && !endsPhrase(terms[end])) {
    const next = terms[end + 1];
    const adverbBeforeVerb = has(next, 'Adverb') && has(terms[end + 2], 'Verb');
    if (VERBAL.some((tag) => has(next, tag)) || adverbBeforeVerb) end++;
    else break;
  }
  const after = terms[end + 1];
  if (after && !endsPhrase(terms[end]) && PARTICLES.has(after.normal) && !['Determiner', 'Noun', 'Pronoun'].some((tag) => has(terms[end + 2], tag))) end++;
  const verb = terms.slice(at, end + 1);
  const rest: Term[] = [];
  for (let i = end + 1; i < terms.length && !endsPhrase(terms[i - 1]); i++) {
    const t = terms[i];
    const nominal = ['Determiner', 'Adjective', 'Noun', 'Pronoun', 'Value', 'Possessive'].some((tag) => has(t, tag));
    const adverbBeforeAdjective = has(t, 'Adverb') && has(terms[i + 1], 'Adjective');
    if (!nominal && !adverbBeforeAdjective) break;
    if (t.normal === 'that' && rest.length > 0) break;
    rest.push(t);
  }
  return {
    subject: stripEdges(textOf(terms.slice(from, at))),
    verb,
    complement: stripEdges(textOf(rest)),
    copula: verb.some((t) => has(t, 'Copula')),
  };
}

/** Adverbs inside a verb phrase are not part of the verb ("was quite" → "was"). */
function verbWords(terms: Term[]): Term[] {
  let a = 0;
  let b = terms.length;
  while (a < b && !has(terms[a], 'Verb')) a++;
  while (b > a && !has(terms[b - 1], 'Verb') && !has(terms[b - 1], 'Negative')) b--;
  return terms.slice(a, b);
}

function verbTense(verb: VerbJson, words: Term[], before: Term | undefined): string {
  const head = words.at(-1);
  const auxiliary = verb.verb?.auxiliary ?? '';
  if (!auxiliary && words.length === 1) {
    if (before?.normal === 'to' && has(head, 'Infinitive')) return '不定式（非谓语）';
    if (has(head, 'Gerund')) return '现在分词或动名词（非谓语）';
    if (has(head, 'Participle')) return '过去分词（非谓语）';
    if (has(head, 'Modal')) return '情态动词（其后省略了动词）';
  }
  const form = verb.verb?.grammar?.form ?? '';
  const tense = verb.verb?.grammar?.passive || form.startsWith('passive') ? passiveTense(form, auxiliary) : TENSES[form] ?? '（未能判断）';
  return verb.verb?.negative ? `${tense}，否定` : tense;
}

function keyPhrases(doc: ReturnType<typeof nlp>): string[] {
  const found: string[] = [];
  const add = (texts: string[], label: string) => {
    for (const t of texts) {
      const phrase = stripEdges(t.split(/[,;:—]/)[0]);
      if (phrase.includes(' ') && !found.some((f) => f.startsWith(`${phrase}：`))) found.push(`${phrase}：${label}`);
    }
  };
  add(doc.match('as #Adverb? (#Adjective|#Adverb) as').out('array'), '“as … as” 同级比较，意为“和……一样”');
  add(doc.match('so (#Adjective|#Adverb) that').out('array'), '“so … that” 意为“如此……以至于”');
  add(doc.match('too (#Adjective|#Adverb) to #Infinitive').out('array'), '“too … to” 意为“太……而不能”');
  add(doc.match('not only').out('array'), '“not only … but also” 意为“不仅……而且”');
  add(doc.match('#Verb #Particle').out('array'), '动词短语');
  add(doc.match('to #Infinitive').out('array'), '动词不定式');
  add(doc.match('#Preposition #Determiner? #Adjective* #Noun+').out('array'), '介词短语');
  return found.slice(0, 6);
}

export function offlineGrammar(dictionary: Dictionary, sentence: string): string {
  const doc = nlp(sentence);
  const terms = doc.docs.flat();
  const units = doc.clauses().docs;
  const clauses = subordinateClauses(units);

  // The main clause: the first clause unit that no subordinate clause opens, up to any clause inside it.
  const mainIndex = units.findIndex((_, u) => !clauses.some((c) => c.unit === u && c.start === 0));
  const mainUnit = units[mainIndex] ?? terms;
  const inner = clauses.find((c) => c.unit === mainIndex);
  const trunk = trunkOf(inner ? mainUnit.slice(0, inner.start) : mainUnit);
  const mainVerbIds = new Set(trunk ? verbWords(trunk.verb).map((t) => t.id) : []);

  const trunkLines: string[] = [];
  if (trunk) {
    const verbText = textOf(verbWords(trunk.verb)) || textOf(trunk.verb);
    trunkLines.push(`主语：${trunk.subject || '（省略，多为祈使句）'}`);
    trunkLines.push(`谓语：${verbText}`);
    if (trunk.complement) trunkLines.push(`${trunk.copula ? '表语' : '宾语'}：${trunk.complement}`);
    trunkLines.push(`主干：${[trunk.subject, textOf(trunk.verb), trunk.complement].filter(Boolean).join(' ')}`);
  } else {
    trunkLines.push(`未找到谓语动词，可能是省略句或短语：${stripEdges(sentence)}`);
  }

  const verbViews = doc.verbs();
  const verbJson = verbViews.json() as VerbJson[];
  const tenses = verbViews.docs.map((phrase, i) => {
    const words = verbWords(phrase);
    const text = textOf(words) || stripEdges(textOf(phrase));
    const verb = verbJson[i] ?? { text };
    const before = terms[terms.findIndex((t) => t.id === phrase[0]?.id) - 1];
    const infinitive = verb.verb?.infinitive && verb.verb.infinitive !== text.toLowerCase() ? `（原形 ${verb.verb.infinitive}）` : '';
    const role = words.some((t) => mainVerbIds.has(t.id)) ? '（主句谓语）' : '';
    const imperative = role && trunk && !trunk.subject && !verb.verb?.auxiliary && has(words[0], 'Infinitive');
    return `${text}${infinitive}：${imperative ? TENSES.imperative : verbTense(verb, words, before)}${role}`;
  });

  const glosses = keyWordGlosses(dictionary, sentence, 6).map((g) => `${g.word} ${g.gloss}`);
  const sections: Array<[string, string[]]> = [
    ['主干', trunkLines],
    ['从句', clauses.length > 0 ? clauses.map((c, i) => `${i + 1}. ${c.text} —— ${c.kind}（引导词 ${c.marker}）`) : ['无']],
    ['时态', tenses.length > 0 ? tenses : ['未识别出动词']],
    ['重点短语', keyPhrases(doc).map((p) => `- ${p}`)],
    ['句意', ['离线模式不提供整句译文。', ...(glosses.length > 0 ? [`词义提示：${glosses.join('；')}`] : [])]],
  ];
  return [
    OFFLINE_GRAMMAR_TITLE,
    ...sections.map(([heading, lines]) => `【${heading}】\n${(lines.length > 0 ? lines : ['无']).join('\n')}`),
  ].join('\n\n');
}
