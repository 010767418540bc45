import {
  SUBJECT_PRONOUNS, complementAfter, finiteness, hasHead, isBaseForm, isBe, isPunct, leadingNounPhrase, textOf, trailingNounPhrase, verbGroups,
  type Finiteness, type VerbGroup, type Word,
} from './sentence_parts.js';

/**
 * Clauses of a sentence: cut at punctuation first (a comma, a semicolon, a dash or a quotation
 * mark ends a clause or a phrase), then inside each stretch where a subordinator, a relative or
 * a coordinator opens a clause that has a verb of its own.
 */
export interface Clause {
  words: Word[];
  /** The words that open it ("as soon as", "which", "and"), not part of `body`. */
  opener: Word[];
  /** Subordinate clause kind in Chinese; undefined for a main or coordinate clause. */
  kind?: string;
  coordinator?: string;
  quoted: boolean;
  body: Word[];
  groups: VerbGroup[];
  subject: Word[];
  /** How the subject was found when it is not the words before the verb. */
  subjectNote?: 'existential' | 'inverted' | 'relative' | 'imperative' | 'shared' | 'question' | 'unsure';
  /** The words standing for the subject where `subject` is empty or an expletive. */
  realSubject: Word[];
  finite: Finiteness;
  imperative: boolean;
}

const SUBORDINATORS: Array<[string, string]> = [
  ['as soon as', '时间状语从句'], ['even though', '让步状语从句'], ['even if', '让步状语从句'], ['so that', '目的或结果状语从句'],
  ['in order that', '目的状语从句'], ['as if', '方式状语从句'], ['as though', '方式状语从句'], ['as long as', '条件状语从句'],
  ['now that', '原因状语从句'], ['when', '时间状语从句'], ['whenever', '时间状语从句'], ['while', '时间状语从句'],
  ['before', '时间状语从句'], ['after', '时间状语从句'], ['until', '时间状语从句'], ['till', '时间状语从句'],
  ['since', '时间或原因状语从句（不确定）'], ['because', '原因状语从句'], ['if', '条件状语从句'], ['unless', '条件状语从句'],
  ['although', '让步状语从句'], ['though', '让步状语从句'], ['whereas', '对比状语从句'], ['wherever', '地点状语从句'],
];
const RELATIVES = new Set(['who', 'whom', 'whose', 'which']);
const NOUN_CLAUSE = new Set(['what', 'whether', 'how', 'why', 'where', 'who']);
/** Verbs after which "when" and "if" open what is known or asked, not a time or a condition. */
const KNOWING = new Set(['know', 'ask', 'wonder', 'tell', 'see', 'remember', 'forget', 'understand', 'say', 'doubt', 'learn', 'guess', 'decide']);
const THINKING = new Set(['think', 'hope', 'know', 'believe', 'suppose', 'say', 'fear', 'feel', 'wish', 'reckon', 'guess', 'expect', 'hear', 'see', 'find', 'dare', 'trust', 'suspect', 'imagine', 'fancy', 'declare', 'swear', 'am']);
const WH = new Set(['how', 'what', 'why', 'where', 'when', 'who', 'whom', 'which', 'whose']);
const COORDINATORS = new Set(['and', 'but', 'or', 'yet', 'so', 'nor']);
const SPEECH = new Set([
  'say', 'cry', 'ask', 'reply', 'answer', 'shout', 'exclaim', 'whisper', 'continue', 'remark', 'add', 'observe', 'return',
  'call', 'scream', 'murmur', 'repeat', 'think', 'begin', 'go', 'inquire', 'enquire', 'declare', 'sob', 'roar', 'growl',
]);
const CUTS = new Set([',', ';', ':', '—', '–', '--', '(', ')', "'", '"', '“', '”', '‘', '’', '!', '?', '.', '…']);
const QUOTES = new Set(["'", '"', '“', '”', '‘', '’']);
const LEADING = new Set(['now', 'then', 'so', 'just', 'well', 'oh', 'please', 'still', 'here', 'again']);

const noun = (w: Word | undefined) => w !== undefined && ['NOUN', 'PROPN', 'PRON'].includes(w.pos);

/** A stretch has a finite verb of its own (not "to go", not "running"). */
function hasFiniteVerb(words: Word[]): boolean {
  return verbGroups(words).some((g) => !g.infinitive && finiteness(g, true) === 'finite');
}

interface Cut {
  at: number;
  length: number;
  kind?: string;
  coordinator?: string;
}

/** Where clauses open inside one punctuation-delimited stretch. */
function cutsOf(words: Word[], firstStretch: boolean): Cut[] {
  const cuts: Cut[] = [];
  for (let i = 0; i < words.length; i++) {
    const w = words[i];
    const previous = words[i - 1];
    const rest = words.slice(i).map((x) => x.lower).join(' ');
    const found = SUBORDINATORS.find(([m]) => rest === m || rest.startsWith(`${m} `));
    if (found && ['SCONJ', 'ADV', 'ADP'].includes(w.pos) && hasFiniteVerb(words.slice(i + found[0].split(' ').length))) {
      const length = found[0].split(' ').length;
      const asked = (found[0] === 'when' || found[0] === 'if') && previous?.pos === 'VERB' && KNOWING.has(previous.lemma);
      cuts.push({ at: i, length, kind: asked ? `宾语从句（${found[0]} 意为“${found[0] === 'if' ? '是否' : '什么时候'}”）` : found[1] });
      const main = asked ? -1 : mainAfterAdverbial(words, i + length);
      if (main > 0) cuts.push({ at: main, length: 0 });
      i = (main > 0 ? main : i + length) - 1;
      continue;
    }
    if (w.lower === 'as' && i === 0 && ['SCONJ', 'ADP', 'ADV'].includes(w.pos) && words[1]?.lower !== 'to' && hasFiniteVerb(words.slice(1))) {
      cuts.push({ at: i, length: 1, kind: '时间、原因或方式状语从句（as 的意思要看上下文，不确定）' });
      const main = mainAfterAdverbial(words, 1);
      if (main > 0) {
        cuts.push({ at: main, length: 0 });
        i = main - 1;
      }
      continue;
    }
    if (RELATIVES.has(w.lower) && (noun(previous) || (i === 0 && !firstStretch)) && hasFiniteVerb(words.slice(i))) {
      cuts.push({ at: i, length: 1, kind: i === 0 ? '定语从句（非限制性，逗号隔开）' : '定语从句' });
    } else if (w.lower === 'where' && i === 0 && !firstStretch && hasFiniteVerb(words.slice(1))) {
      cuts.push({ at: i, length: 1, kind: '定语从句（非限制性，关系副词 where）' });
    } else if (w.lower === 'that' && w.pos !== 'DET' && i > 0 && hasFiniteVerb(words.slice(i + 1))) {
      const kind = previous.lower === 'so' || previous.lower === 'such'
        ? '结果状语从句（so/such … that）'
        : noun(previous) && previous.pos !== 'PRON' ? '定语从句或同位语从句' : previous.pos === 'ADJ' ? '宾语从句（形容词后）' : '宾语从句';
      cuts.push({ at: i, length: 1, kind });
    } else if (w.lower === 'where' && noun(previous) && hasFiniteVerb(words.slice(i + 1))) {
      cuts.push({ at: i, length: 1, kind: '定语从句（关系副词 where）' });
    } else if (NOUN_CLAUSE.has(w.lower) && previous?.pos === 'VERB' && hasFiniteVerb(words.slice(i + 1))) {
      cuts.push({ at: i, length: 1, kind: '宾语从句（名词性从句）' });
    } else if (COORDINATORS.has(w.lower) && w.pos === 'CCONJ' && (i === 0 ? hasFiniteVerb(words.slice(1)) : hasFiniteVerb(words.slice(0, i)) && startsWithClause(words.slice(i + 1)))) {
      cuts.push({ at: i, length: 1, coordinator: w.lower });
    } else if (i === 0 && w.lower === 'for' && !firstStretch && noun(words[1]) && hasFiniteVerb(words.slice(1))) {
      cuts.push({ at: i, length: 1, coordinator: 'for' });
    }
  }
  return cuts;
}

/**
 * "When day broke he flew down": with no comma, the main clause starts at the subject of the
 * second predicate. Answers where it starts, or -1.
 */
function mainAfterAdverbial(words: Word[], from: number): number {
  const groups = verbGroups(words.slice(from));
  const second = groups[1];
  if (!second || second.infinitive || finiteness(second, true) !== 'finite') return -1;
  const at = words.indexOf(second.words[0]);
  const subject = words[at - 1];
  if (!subject || !(SUBJECT_PRONOUNS.has(subject.lower) || subject.pos === 'PROPN')) return -1;
  // Not when a relative or "that" stands between ("when the man who lived there came …").
  if (words.slice(from, at).some((w) => RELATIVES.has(w.lower) || w.lower === 'that' || w.pos === 'CCONJ')) return -1;
  return at - 1;
}

/** After "and": a clause or a second predicate, not a second noun ("a basket and her umbrella"). */
function startsWithClause(words: Word[]): boolean {
  const groups = verbGroups(words);
  if (groups.length === 0) return false;
  const before = words.slice(0, words.indexOf(groups[0].words[0])).filter((w) => w.pos !== 'ADV');
  if (groups[0].infinitive || !before.every((w) => ['NOUN', 'PROPN', 'PRON', 'DET', 'ADJ', 'NUM', 'PART'].includes(w.pos))) return false;
  // "and distant surmises": an adjective and a word the tagger took for a verb, not a clause.
  return before.length === 0 || ['NOUN', 'PROPN', 'PRON'].includes(before[before.length - 1].pos);
}

/** "Peter, who was very naughty, ran …": the subject stands before the relative clauses that follow it. */
function subjectBeforeRelatives(earlier: Clause[]): Word[] {
  let k = earlier.length - 1;
  // Also past a phrase set off by commas ("Sid, happy in his immunity, reached …").
  const aside = (c: Clause) => c.groups.length === 0 && ['ADJ', 'ADP', 'ADV'].includes(c.body[0]?.pos ?? '');
  while (k >= 0 && (earlier[k].kind?.startsWith('定语从句') || aside(earlier[k]))) k--;
  if (k === earlier.length - 1 || k < 0 || earlier[k].groups.length > 0) return [];
  return trailingNounPhrase(earlier[k].body);
}

function readClause(clause: Clause, previous: Clause | undefined, names: Set<string>, question: boolean, earlier: Clause[]): void {
  const { body } = clause;
  // A capitalised word used as a name elsewhere in the sentence is a name here too ("Swallow, Swallow, little Swallow").
  clause.groups = verbGroups(body).filter((g) => !(g.words.length === 1 && names.has(g.head.text)));
  if (question && readQuestion(clause)) return;
  const first = clause.groups[0];
  if (!first) {
    clause.finite = 'unsure';
    return;
  }
  const at = body.indexOf(first.words[0]);
  let before = body.slice(0, at);
  while (before.length > 0 && (['CCONJ', 'INTJ'].includes(before[0].pos) || (before[0].pos === 'ADV' && LEADING.has(before[0].lower)))) before = before.slice(1);
  clause.subject = trailingNounPhrase(before);
  // "A shadow of a doubt as to my conduct would bring …": a noun phrase with its prepositional phrases, from the clause's start.
  const nounish = (w: Word) => ['DET', 'ADJ', 'NOUN', 'PROPN', 'NUM', 'ADP'].includes(w.pos) || w.lower === "'s" || w.lower === 'and' || (w.pos === 'PRON' && !SUBJECT_PRONOUNS.has(w.lower));
  if (before[0]?.pos === 'DET' && before.some((w) => w.pos === 'ADP') && before.every(nounish) && clause.subject.length > 0) clause.subject = before;
  const speech = first.auxiliaries.length === 0 && SPEECH.has(first.head.lemma) && !isBaseForm(first.head);
  if (clause.subject.length === 0 && before.length === 0 && !clause.kind && !clause.coordinator && !speech) clause.subject = subjectBeforeRelatives(earlier);
  const after = body.slice(body.indexOf(first.words.at(-1) as Word) + 1);
  clause.finite = finiteness(first, clause.subject.length > 0);

  const openerWord = clause.opener.at(-1);
  if (clause.subject.length === 0 && openerWord && (RELATIVES.has(openerWord.lower) || openerWord.lower === 'that' || openerWord.lower === 'what' || openerWord.lower === 'who')) {
    clause.subjectNote = 'relative';
    clause.realSubject = [openerWord];
    if (clause.finite === 'unsure') clause.finite = 'finite';
  } else if (clause.subject.length === 1 && clause.subject[0].lower === 'there' && isBe(first.auxiliaries[0] ?? first.head)) {
    clause.subjectNote = 'existential';
    const real = leadingNounPhrase(after.filter((w) => w.pos !== 'ADV'));
    clause.realSubject = hasHead(real) ? real : [];
  } else if (clause.subject.length === 0 && first.auxiliaries.length === 0 && SPEECH.has(first.head.lemma) && leadingNounPhrase(after).length > 0 && !isBaseForm(first.head)) {
    clause.subjectNote = 'inverted';
    clause.realSubject = leadingNounPhrase(after);
    clause.finite = 'finite';
  } else if (clause.subject.length === 0 && !clause.kind && !first.infinitive) {
    const aux = first.auxiliaries.map((a) => a.lower);
    const baseHead = isBaseForm(first.head);
    const doNot = aux.length === 1 && aux[0] === 'do' && first.negative;
    const shared = clause.coordinator && previous && previous.finite === 'finite' && !previous.imperative;
    if (baseHead && (aux.length === 0 || doNot) && !(shared && !doNot)) {
      clause.imperative = true;
      clause.subjectNote = 'imperative';
      clause.finite = 'finite';
    } else if (shared && previous) {
      clause.subjectNote = 'shared';
      clause.realSubject = previous.realSubject.length > 0 ? previous.realSubject : previous.subject;
      if (clause.finite === 'unsure') clause.finite = 'finite';
    } else if (clause.finite === 'finite') {
      clause.subjectNote = 'unsure';
    }
  }
}

/**
 * A question puts an auxiliary or "be" before the subject ("Are you afraid?", "how could she
 * divine …"): the subject stands between the auxiliary and the verb.
 */
function readQuestion(clause: Clause): boolean {
  const [g, next] = clause.groups;
  if (!g || g.words.some((w) => w.pos === 'VERB')) return false;
  const at = clause.body.indexOf(g.words[0]);
  if (!clause.body.slice(0, at).every((w) => WH.has(w.lower) || w.pos === 'ADV' || w.pos === 'CCONJ')) return false;
  const afterAux = clause.body.slice(at + g.words.length);
  const subject = leadingNounPhrase(afterAux);
  if (!hasHead(subject)) return false;
  clause.subject = subject;
  clause.finite = 'finite';
  clause.subjectNote = 'question';
  const verbAt = next ? afterAux.indexOf(next.words[0]) : -1;
  if (next && next.auxiliaries.length === 0 && !next.infinitive && verbAt === subject.length) {
    // One predicate split by its subject: "could … divine".
    clause.groups = [{ ...next, words: [...g.words, ...next.words], auxiliaries: [...g.words.filter((w) => w.pos === 'AUX')], negative: g.negative || next.negative }, ...clause.groups.slice(2)];
  }
  return true;
}

/** The clauses of a sentence, in order. */
export function clausesOf(words: Word[]): Clause[] {
  const stretches: Array<{ words: Word[]; quoted: boolean }> = [];
  let current: Word[] = [];
  let quoted = false;
  let startQuoted = false;
  const flush = () => {
    if (current.some((w) => !isPunct(w))) stretches.push({ words: current, quoted: startQuoted });
    current = [];
    startQuoted = quoted;
  };
  for (const w of words) {
    if (isPunct(w) && CUTS.has(w.text)) {
      flush();
      if (QUOTES.has(w.text)) {
        quoted = w.text === '“' ? true : w.text === '”' ? false : !quoted;
        startQuoted = quoted;
      }
      continue;
    }
    current.push(w);
  }
  flush();

  const question = words.some((w) => w.text === '?');
  const names = new Set(words.filter((w, i) => i > 0 && /^\p{Lu}/u.test(w.text) && !isPunct(words[i - 1]) && w.lower !== 'i').map((w) => w.text));
  const clauses: Clause[] = [];
  stretches.forEach((stretch, s) => {
    const cuts = cutsOf(stretch.words, s === 0);
    const starts = [{ at: 0, length: 0 } as Cut, ...cuts.filter((c) => c.at > 0)];
    const atZero = cuts.find((c) => c.at === 0);
    if (atZero) starts[0] = atZero;
    starts.forEach((cut, k) => {
      const end = starts[k + 1]?.at ?? stretch.words.length;
      const piece = stretch.words.slice(cut.at, end);
      const clause: Clause = {
        words: piece,
        opener: piece.slice(0, cut.length),
        kind: cut.kind,
        coordinator: cut.coordinator,
        quoted: stretch.quoted,
        body: piece.slice(cut.length),
        groups: [],
        subject: [],
        realSubject: [],
        finite: 'unsure',
        imperative: false,
      };
      readClause(clause, [...clauses].reverse().find((c) => c.finite === 'finite' && !c.kind), names, question, clauses);
      clauses.push(clause);
    });
  });
  return clauses;
}

/** What a main clause's verb takes: its object, or its complement after a linking verb. */
export function complementOf(clause: Clause): { words: Word[]; copula: boolean; clause?: boolean } {
  const first = clause.groups[0];
  if (!first) return { words: [], copula: false };
  let after = clause.body.slice(clause.body.indexOf(first.words.at(-1) as Word) + 1);
  if (clause.subjectNote === 'question' && first.words.every((w) => w.pos !== 'VERB')) after = after.slice(clause.subject.length);
  const copula = first.head.pos === 'AUX' && isBe(first.head) || ['seem', 'become', 'look', 'feel', 'appear', 'grow', 'remain', 'sound'].includes(first.head.lemma) && after[0]?.pos === 'ADJ';
  if (clause.subjectNote === 'existential' || clause.subjectNote === 'inverted') return { words: [], copula };
  const words = complementAfter(after, copula);
  const next = after[words.length];
  // "I hope a wild goose may not prove …": after a verb of thinking or saying, a subject and a verb are a clause without "that".
  if (!copula && THINKING.has(first.head.lemma) && hasHead(words) && next && (next.pos === 'AUX' || (next.pos === 'VERB' && !/ing$/.test(next.lower)))) {
    return { words: after, copula, clause: true };
  }
  return { words, copula };
}

export { textOf };
