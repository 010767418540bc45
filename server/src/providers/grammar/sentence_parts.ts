import winkNLP, { type ItsFunction } from 'wink-nlp';
import model from 'wink-eng-lite-web-model';

/**
 * The parts of one English sentence as the offline grammar aid reads them: wink-nlp's parts of
 * speech, verb groups ("had been told", "don't go", "take up"), and clauses cut where
 * punctuation, subordinators, relatives and coordinators open them. There is no parser behind
 * this; every reading says where it is unsure instead of guessing.
 */
export interface Word {
  text: string;
  lower: string;
  pos: string;
  lemma: string;
  /** White space before the word in the sentence. */
  space: string;
  at: number;
}

const nlp = winkNLP(model, ['pos']);
const its = nlp.its;

export function wordsOf(sentence: string): Word[] {
  const doc = nlp.readDoc(sentence);
  const values = doc.tokens().out(its.value) as string[];
  const tags = doc.tokens().out(its.pos) as string[];
  const spaces = doc.tokens().out(its.precedingSpaces) as string[];
  // The lemma function takes the model's add-ons; its declared type does not say so.
  const lemmas = doc.tokens().out(its.lemma as unknown as ItsFunction<string>) as string[];
  return values.map((text, at) => ({
    text,
    lower: text.toLowerCase().replace(/’/g, "'"),
    pos: tags[at],
    lemma: (lemmas[at] ?? text).toLowerCase(),
    space: spaces[at] ?? '',
    at,
  }));
}

export const textOf = (words: Word[]) => words.map((w, i) => (i === 0 ? '' : w.space) + w.text).join('').trim();

const BE = new Set(['am', 'is', 'are', 'was', 'were', 'be', 'been', 'being', "'s", "'re", "'m", 'ai']);
const HAVE = new Set(['have', 'has', 'had', "'ve"]);
const DO = new Set(['do', 'does', 'did']);
const NEGATIVE = new Set(['not', "n't"]);
const MODALS = new Set(['will', "'ll", 'shall', 'would', "'d", 'should', 'can', 'could', 'may', 'might', 'must', 'ought']);
const PAST_AUX = new Set(['was', 'were', 'had', 'did']);
/** Verbs whose past tense is their base form: tense then depends on the subject. */
const SAME_PAST = new Set(['put', 'cut', 'let', 'set', 'hit', 'shut', 'hurt', 'cast', 'cost', 'spread', 'burst', 'quit', 'beat', 'read', 'bet', 'split', 'thrust']);
const PARTICLES = new Set(['up', 'down', 'out', 'off', 'away', 'back', 'along', 'over', 'on', 'in', 'about', 'around', 'round', 'through', 'after', 'into']);
/** Verb + particle pairs common enough to read as one phrasal verb even when an object follows. */
const PHRASAL = new Set([
  'take up', 'take off', 'take out', 'take in', 'give up', 'give in', 'give out', 'look after', 'look up', 'look out', 'look for',
  'run along', 'run away', 'run off', 'run out', 'get into', 'get up', 'get out', 'get off', 'get on', 'get back', 'go on', 'go out',
  'go back', 'go away', 'go off', 'come in', 'come out', 'come back', 'come on', 'come up', 'put on', 'put out', 'put up', 'put down',
  'put away', 'pick up', 'find out', 'set off', 'set out', 'set up', 'turn out', 'turn round', 'turn around', 'turn back', 'carry on',
  'carry off', 'make out', 'make up', 'bring up', 'bring in', 'break out', 'break off', 'hold up', 'hold on', 'hold out', 'sit down',
  'lie down', 'stand up', 'wake up', 'shut up', 'call out', 'call on', 'call for', 'cry out', 'hurry off', 'wait for', 'think of',
  'fall down', 'keep on', 'keep up', 'grow up', 'pass by', 'throw away', 'cut off', 'leave off', 'set about',
]);
const POSSESSIVES = new Set(['my', 'your', 'his', 'her', 'its', 'our', 'their']);
export const SUBJECT_PRONOUNS = new Set(['i', 'you', 'he', 'she', 'it', 'we', 'they']);
/** wink splits "won't" as "wo" + "n't" and "can't" as "ca" + "n't". */
const MODAL_SPELLINGS: Record<string, string> = { wo: 'will', ca: 'can', sha: 'shall', "'ll": 'will' };
export const modalOf = (w: Word): string | undefined => {
  const m = MODAL_SPELLINGS[w.lower] ?? w.lower;
  return MODALS.has(m) ? m : undefined;
};
const NOMINAL = new Set(['DET', 'ADJ', 'NOUN', 'PROPN', 'PRON', 'NUM']);

/** A run of verbal words acting as one verb. */
export interface VerbGroup {
  words: Word[];
  /** The particle of a phrasal verb ("up" of "take up"), part of `words`. */
  particle?: Word;
  head: Word;
  auxiliaries: Word[];
  negative: boolean;
  /** After "to": an infinitive. */
  infinitive: boolean;
}

export const isPunct = (w: Word | undefined) => w?.pos === 'PUNCT' || w?.pos === 'SYM';
const verbal = (w: Word | undefined) => w?.pos === 'AUX' || w?.pos === 'VERB';

/** Verb groups of a run of words, in order. */
export function verbGroups(words: Word[]): VerbGroup[] {
  const groups: VerbGroup[] = [];
  for (let i = 0; i < words.length; i++) {
    if (!verbal(words[i])) continue;
    // The tagger sometimes calls a noun after "the" a verb ("get to the shore").
    if (words[i].pos === 'VERB' && (words[i - 1]?.pos === 'DET' || POSSESSIVES.has(words[i - 1]?.lower ?? ''))) continue;
    const start = i;
    let end = i;
    const auxiliaries: Word[] = [];
    let negative = false;
    // Auxiliaries, negatives and adverbs between them, then at most one main verb.
    for (let j = i; j < words.length; j++) {
      const w = words[j];
      if (w.pos === 'AUX' && !(j > start && words[j - 1].pos === 'VERB')) {
        auxiliaries.push(w);
        end = j;
      } else if (w.pos === 'VERB') {
        // "is right": "be" is never followed by a bare verb, so the tagger took an adjective for one.
        const afterBe = auxiliaries.length > 0 && BE.has(auxiliaries[auxiliaries.length - 1].lower) && j === start + auxiliaries.length;
        if (afterBe && w.lower === w.lemma && !SAME_PAST.has(w.lower) && !/(ed|en|ing)$/.test(w.lower)) break;
        end = j;
        break;
      } else if (NEGATIVE.has(w.lower) || (w.pos === 'ADV' && verbal(words[j + 1]) && auxiliaries.length > 0)) {
        if (NEGATIVE.has(w.lower)) negative = true;
        end = j;
      } else break;
    }
    while (end > start && !verbal(words[end])) end--;
    let head = words[end];
    // "isn't", "ain't": the negative after a lone auxiliary belongs to it.
    if (NEGATIVE.has(words[end + 1]?.lower ?? '')) {
      negative = true;
      end++;
    }
    // An auxiliary with no verb after it is the main verb ("had an accident", "was old").
    if (head.pos === 'AUX') auxiliaries.pop();
    let particle: Word | undefined;
    const next = words[end + 1];
    const after = words[end + 2];
    if (head.pos === 'VERB' && next && PARTICLES.has(next.lower) && ['ADP', 'ADV', 'PART'].includes(next.pos)) {
      const phrasal = PHRASAL.has(`${head.lemma} ${next.lower}`);
      const standsAlone = !after || isPunct(after) || after.pos === 'CCONJ' || after.pos === 'SCONJ' || after.pos === 'ADV';
      if (phrasal || (standsAlone && next.lower !== 'into')) {
        particle = next;
        end++;
      }
    }
    const groupWords = words.slice(start, end + 1);
    if (!particle) head = groupWords.filter(verbal).at(-1) ?? head;
    groups.push({
      words: groupWords,
      particle,
      head,
      auxiliaries: auxiliaries.filter((a) => a !== head),
      negative,
      infinitive: words[start - 1]?.lower === 'to' && words[start - 1]?.pos === 'PART',
    });
    i = end;
  }
  return groups;
}

export const groupText = (g: VerbGroup) => textOf(g.words.filter((w) => w.pos !== 'ADV' || NEGATIVE.has(w.lower) || w === g.particle));
const isIng = (w: Word) => /ing$/.test(w.lower) && w.lemma !== w.lower;
export const isBaseForm = (w: Word) => w.lower === w.lemma;
export const isThirdSingular = (w: Word) => w.pos === 'VERB' && /s$/.test(w.lower) && w.lemma !== w.lower && !/ed$/.test(w.lower);
export const isBe = (w: Word) => BE.has(w.lower) || w.lemma === 'be';

export type Finiteness = 'finite' | 'infinitive' | 'ing' | 'participle' | 'unsure';

/** Whether a group is a predicate or a non-finite form, given whether its clause has a subject. */
export function finiteness(g: VerbGroup, hasSubject: boolean): Finiteness {
  if (g.infinitive) return 'infinitive';
  if (g.auxiliaries.length > 0 || g.head.pos === 'AUX') return 'finite';
  if (isIng(g.head) && g.head.pos === 'VERB') return 'ing';
  if (hasSubject) return 'finite';
  if (isBaseForm(g.head)) return 'finite';
  return 'unsure';
}

/**
 * The tense and voice of a finite group in Chinese; `subject` decides "put" and its kind
 * (present or past). Unsure readings say 不确定.
 */
export function tenseOf(g: VerbGroup, subject: string): string {
  const aux = g.auxiliaries.map((a) => a.lower);
  const head = g.head;
  const neg = g.negative ? '，否定' : '';
  const beforeHead = aux.at(-1);
  const progressive = isIng(head) && beforeHead !== undefined && BE.has(beforeHead);
  const passive = !isIng(head) && head.pos === 'VERB' && beforeHead !== undefined && BE.has(beforeHead) && !isBaseForm(head) || (SAME_PAST.has(head.lower) && beforeHead !== undefined && BE.has(beforeHead));
  const perfect = aux.some((a) => HAVE.has(a)) && !isBaseForm(head) || (aux.some((a) => HAVE.has(a)) && aux.includes('been'));
  const voice = passive ? '（被动语态）' : '';
  const modal = g.auxiliaries.map(modalOf).find(Boolean);
  if (modal) {
    const rest = perfect ? '完成式' : progressive ? '进行式' : '动词原形';
    if (modal === 'will' || modal === 'shall') {
      return `${perfect ? '将来完成时' : progressive ? '将来进行时' : '一般将来时'}${voice}${neg}`;
    }
    if (modal === "'d") return `情态动词 would 或 had 的缩写（不确定）${voice}${neg}`;
    return `情态动词 ${modal} + ${rest}${voice}${neg}`;
  }
  const first = aux[0] ?? head.lower;
  const past = PAST_AUX.has(first) || (aux.length === 0 && !isBaseForm(head) && !isThirdSingular(head) && !BE.has(head.lower) && head.lower !== 'has')
    || (aux.length === 0 && ['was', 'were', 'had', 'did'].includes(head.lower));
  const time = past ? '过去' : '现在';
  if (aux.length === 0 && SAME_PAST.has(head.lower)) {
    const singular = /^(he|she|it)$/i.test(subject) || /^[A-Z]/.test(subject) && !/^(I|You|We|They)$/.test(subject) && !/s$/.test(subject);
    return singular ? `一般过去时${neg}` : `一般现在时或一般过去时（${head.text} 的过去式与原形同形，不确定）${neg}`;
  }
  if (aux.length > 0 && DO.has(aux[0]) && !passive && !progressive) return `一般${time}时（借助助动词 ${aux[0]}）${neg}`;
  if (perfect && progressive) return `${time}完成进行时${neg}`;
  if (perfect) return `${time}完成时${voice}${neg}`;
  if (aux.includes('being')) return `${time}进行时${voice}${neg}`;
  if (progressive) return `${time}进行时${neg}`;
  return `一般${time}时${voice}${neg}`;
}

/** The noun phrase that ends a run of words ("the root of a very big fir-tree"). */
export function trailingNounPhrase(words: Word[]): Word[] {
  const last = words.at(-1);
  if (last?.lower === 'there') return [last];
  if (!last || !['NOUN', 'PROPN', 'PRON', 'NUM'].includes(last.pos)) return [];
  // "In the daytime I played": a subject pronoun is the whole subject.
  if (last.pos === 'PRON' && SUBJECT_PRONOUNS.has(last.lower)) return [last];
  const nominal = (i: number) => {
    const w = words[i];
    return NOMINAL.has(w.pos) || (w.pos === 'PART' && w.lower === "'s") || (w.pos === 'ADV' && words[i + 1]?.pos === 'ADJ');
  };
  const opens = (w: Word) => w.pos === 'DET' || POSSESSIVES.has(w.lower);
  let from = words.length;
  while (from > 0 && nominal(from - 1)) {
    from--;
    if (opens(words[from]) && words[from - 1]?.lower !== 'of' && words[from - 1]?.lower !== "'s" && words[from - 1]?.lower !== 'all') break;
  }
  // "In a few days Mr. Bingley returned": a name after a plural noun starts a phrase of its own.
  let name = words.length;
  while (name > from && words[name - 1].pos === 'PROPN') name--;
  const beforeName = words[name - 1];
  if (name > from && name < words.length && beforeName.pos === 'NOUN' && beforeName.lemma !== beforeName.lower) return words.slice(name);
  // "the root of a very big fir-tree": the head noun and its "of" phrase.
  while (from > 1 && from < words.length && words[from - 1].lower === 'of' && nominal(from - 2)) {
    from--;
    while (from > 0 && nominal(from - 1)) {
      from--;
      if (opens(words[from])) break;
    }
  }
  return words.slice(from);
}

/** A phrase that can be a subject: it has a noun, a pronoun or a number. */
export const hasHead = (words: Word[]) => words.some((w) => ['NOUN', 'PROPN', 'PRON', 'NUM'].includes(w.pos) && !POSSESSIVES.has(w.lower));

/** The noun phrase that opens a run of words. */
export function leadingNounPhrase(words: Word[]): Word[] {
  let to = 0;
  let sawNoun = false;
  while (to < words.length) {
    const w = words[to];
    const next = words[to + 1];
    if (w.pos === 'PART' && w.lower === "'s" && to > 0) {
      to++;
      sawNoun = false;
      continue;
    }
    // "a basket and her umbrella": a second noun joined by "and"/"or", not a second clause.
    if (sawNoun && (w.lower === 'and' || w.lower === 'or') && next && NOMINAL.has(next.pos) && !verbal(words[to + 2])) {
      to++;
      sawNoun = false;
      continue;
    }
    if (w.pos === 'ADV' && next?.pos === 'ADJ' && !sawNoun) {
      to++;
      continue;
    }
    if (!NOMINAL.has(w.pos)) break;
    // After the head noun a determiner, a number or a pronoun starts the next phrase ("Mrs. Rabbit one morning").
    if (sawNoun && ['DET', 'NUM', 'PRON', 'ADJ'].includes(w.pos)) break;
    if (['NOUN', 'PROPN', 'PRON'].includes(w.pos)) sawNoun = w.pos !== 'PRON' || !/^(my|your|his|her|its|our|their)$/.test(w.lower);
    to++;
  }
  return words.slice(0, to);
}

/** Object or complement after a verb: a noun phrase, an adjective, or (after "be") a prepositional phrase. */
export function complementAfter(words: Word[], copula: boolean): Word[] {
  const np = leadingNounPhrase(words);
  if (np.length > 0) return np;
  if (copula && words[0]?.pos === 'ADP') return [words[0], ...leadingNounPhrase(words.slice(1))];
  return [];
}
