import { Dictionary, type DictEntry } from '../dictionary.js';
import { anySense, hasSenseFor, senseFor, sensesFor } from './dictionary_senses.js';
import { nameKey, PARTICLES, type Condition, type GlossTables, type WordCondition, type NameRow, type NameTable, type PhraseRow, type SenseRow } from './gloss_tables.js';
import type { Pos } from './pos.js';
import { tagSentence, type Tag } from './tagger.js';

/** Where a brief came from; the dictionary page and the report tell them apart. */
export type GlossSource = 'name' | 'phrase' | 'contraction' | 'period' | 'core' | 'dictionary' | 'foreign' | 'none';

export interface Gloss {
  brief: string;
  source: GlossSource;
  pos?: Pos;
  /** The dictionary entry the sense was taken from, when it was. */
  entry?: DictEntry;
  /** The sense itself, without marks ("不久" of "旧义：不久"). */
  sense?: string;
  /** The phrase a token belongs to ("give up"), as the table writes it. */
  phrase?: string;
  /** The lemma the word was read as in its sentence ("see" for "saw" in "I saw him"). */
  lemma?: string;
  /** The sense was chosen by cue words elsewhere in the sentence (a `cue=` row). */
  cued?: boolean;
  /** The sense came from a row whose conditions on the words around it held. */
  conditioned?: boolean;
  /** The sense was chosen as the one the paragraph's own translation uses. */
  guided?: boolean;
}

export interface SentenceToken {
  text: string;
  word: boolean;
}

/** What a book adds to the glossing of its sentences: its names, and its id for the senses it keeps to. */
export interface BookNames {
  book?: string;
  glossary: NameTable;
  /** Whether a capitalised word is used as a name in this book ("Silver", but not "Gryphon"). */
  isName(word: string): boolean;
}

export const NO_NAMES: BookNames = { glossary: { words: new Map(), multi: new Map() }, isName: () => false };

export const PERIOD_MARK = '旧义：';
const NONE: Gloss = { brief: '', source: 'none' };

/** Parts of speech whose rows serve another when a word has none of its own, nearest first. */
const NEAR: Partial<Record<Pos, Pos[]>> = {
  PROPN: ['NOUN', 'ADJ'],
  AUX: ['VERB'],
  VERB: ['AUX'],
  SCONJ: ['ADP', 'CCONJ', 'ADV'],
  CCONJ: ['SCONJ'],
  ADP: ['SCONJ', 'ADV', 'PART'],
  PART: ['ADP', 'ADV'],
  DET: ['PRON', 'ADJ'],
  PRON: ['DET', 'NOUN'],
  NUM: ['NOUN', 'ADJ'],
  ADV: ['ADP', 'ADJ'],
  ADJ: ['ADV', 'NOUN'],
  NOUN: ['PROPN', 'ADJ'],
};

const ARTICLES = new Set(['the', 'a', 'an']);
/** French words no English sentence of these books uses: a few of them mark a sentence as French. */
const FRENCH = new Set([
  'le', 'les', 'une', 'des', 'du', 'je', 'il', 'elle', 'nous', 'vous', 'ils', 'elles', 'est', 'et', 'que', 'qui', 'pas', 'ne',
  'mon', 'mes', 'ton', 'tes', 'ses', 'au', 'aux', 'avec', 'dans', 'oui', 'mais', 'suis', 'sont', 'avait', 'était', 'chez',
  'moi', 'toi', 'lui', 'cette', 'quand', 'très', "c'est", "n'est", "qu'il", "j'ai", 'votre', 'notre', 'pour', 'sur',
]);
const FRENCH_GLOSS: Gloss = { brief: '法语', source: 'foreign', sense: '法语' };
/** Titles that, capitalised inside a sentence, are a form of address whatever follows ("Yes, Miss."). */
const TITLE_ONLY = new Set(['Mr', 'Mrs', 'Miss', 'Missis', 'Madam', 'Madame', 'Mademoiselle', 'Monsieur', 'Monseigneur', 'Sir', 'Ma']);
/** Adverbs that head a hyphenated participle or adjective ("well-bred", "ill-used", "ever-growing"). */
const ADVERB_HEADS = new Set(['well', 'ill', 'ever']);
const DO_FORMS = new Set(['do', 'does', 'did', 'doth', 'dost']);
const HAVE_FORMS = new Set(['have', 'has', 'had', 'hath']);
const BE_FORMS = new Set(['be', 'is', 'are', 'was', 'were', 'am', 'been', "'s", "'re", "'m"]);
/** The forms of be written whole, whose word after them is their complement or their verb. */
const COPULAS = new Set(['be', 'is', 'are', 'was', 'were', 'am', 'been', 'being']);
/** Subject pronouns: the word after one is its verb when its form agrees. */
const SUBJECTS = new Set(['i', 'he', 'she', 'we', 'they']);
const THIRD_PERSON = new Set(['he', 'she']);
const POSSESSIVES = new Set(['my', 'your', 'his', 'her', 'its', 'our', 'their', 'thy']);
/** Possessives that are never an object as well ("her" is: "let her go"). */
const OWNERS = new Set(['my', 'your', 'his', 'its', 'our', 'their', 'thy']);
/** Degree words that qualify an adjective or adverb, never a noun or a verb. */
const INTENSIFIERS = new Set(['very', 'too', 'so', 'quite', 'rather', 'extremely', 'exceedingly', 'uncommonly', 'remarkably', 'awfully', 'tolerably']);
/** Adverbs with the adjective's form, which the tagger reads as adjectives after a verb. */
const FLAT_ADVERBS = new Set(['hard', 'fast', 'loud', 'straight', 'late', 'early', 'high', 'low', 'deep', 'tight', 'quick', 'slow', 'sharp', 'wide', 'close']);
/** Verbs an adjective after which describes the subject ("grew pale", "kept quiet"). */
const LINKING_VERBS = new Set(['be', 'seem', 'look', 'feel', 'grow', 'become', 'turn', 'get', 'appear', 'remain', 'keep', 'stay', 'sound', 'smell', 'taste', 'prove', 'go', 'come', 'fall', 'lie', 'sit', 'stand', 'hold', 'make', 'run', 'wear', 'set', 'leave', 'find', 'think', 'consider', 'hear']);
/** Adverbs of degree, which do stand before adjectives ("a pretty little house", "a most odd thing"). */
const DEGREE_WORDS = new Set(['pretty', 'most', 'more', 'less', 'least', 'much', 'far', 'all', 'just', 'almost', 'nearly', 'even', 'still', 'yet', 'not', 'never', 'ever', 'only', 'also', 'as', 'how', 'however', 'rather', 'somewhat', 'half', 'no', 'right', 'well', 'ever', 'once', 'always', 'now', 'then', 'here', 'there', 'again', 'mighty', 'awful', 'awfully', 'monstrous', 'powerful', 'uncommon', 'precious', 'plaguy', 'terrible']);
/** Adjectives that end a noun phrase as adjectives still ("a good many", "the poor little"), never its noun. */
const NOT_HEADS = new Set(['little', 'good', 'more', 'much', 'old', 'many', 'few', 'most', 'less', 'least', 'same', 'other', 'own', 'such', 'last', 'next', 'first', 'whole', 'only', 'very', 'young', 'dear', 'poor', 'great', 'true', 'low', 'high', 'red', 'white', 'black', 'blue', 'green', 'brown', 'grey', 'gray', 'yellow']);
/** Adjectives of number, which open a plural noun phrase themselves ("many pauses"). */
const QUANTIFIERS = new Set(['many', 'few', 'several', 'various', 'numerous', 'countless', 'sundry', 'divers']);
/** Words that open an object after a verb: an -ing form before one is a verb. */
const TAKES_OBJECT = new Set(['the', 'a', 'an', 'his', 'her', 'my', 'their', 'our', 'your', 'its', 'him', 'them', 'me', 'us', 'thy', 'this', 'these', 'those']);
/** Words that may open a question, whose "has" goes before its subject ("How has your business been …?"). */
const QUESTION_OPENERS = new Set(['how', 'what', 'why', 'where', 'when', 'whom', 'which']);
/** Words after which a clause starts with its subject. */
const CLAUSE_OPENERS = new Set(['when', 'if', 'though', 'although', 'because', 'since', 'until', 'till', 'while', 'where', 'whether', 'unless', 'before', 'after']);
/**
 * The second words a phrasal verb's object may stand before: adverb particles ("give it up") and
 * the prepositions that follow the one asked, struck or changed ("ask him for", "struck me as",
 * "turned himself into"). Other prepositions keep their object after them: "think of it", never
 * "thought that of course".
 */
const SPLIT_PARTICLES = new Set(['up', 'down', 'out', 'off', 'on', 'in', 'away', 'back', 'over', 'round', 'around', 'about', 'aside', 'by', 'forth', 'through', 'together', 'apart', 'for', 'as', 'into']);
const OBJECT_PRONOUNS = new Set(['it', 'them', 'him', 'her', 'me', 'us', 'you', 'this', 'that', 'one', 'himself', 'herself', 'myself', 'themselves']);
/** Verbs and adjectives that take a "that" clause of their own ("know that", "convinced that"). */
const THAT_TAKERS = new Set(['know', 'see', 'feel', 'think', 'believe', 'say', 'tell', 'perceive', 'understand', 'realise', 'realize', 'find', 'hear', 'remember', 'suppose', 'fear', 'hope', 'admit', 'confess', 'learn', 'notice', 'observe', 'declare', 'swear', 'trust', 'guess', 'reckon', 'suspect', 'convinced', 'sure', 'aware', 'certain', 'persuaded', 'obvious', 'clear', 'plain', 'evident']);
/** Words of a length of time: "for a few minutes he was silent" says how long. */
const TIME_WORDS = new Set(['few', 'minute', 'minutes', 'hour', 'hours', 'day', 'days', 'week', 'weeks', 'month', 'months', 'year', 'years', 'moment', 'moments', 'instant', 'while', 'time', 'times', 'space', 'ages', 'ever', 'once']);
/** Words that open a clause inside a noun phrase, or one the main clause holds. */
const INNER_OPENERS = new Set(['who', 'whom', 'whose', 'which', 'that', 'if', 'when', 'unless', 'where', 'whom']);
/** Marks after which "for" before a clause gives the reason. */
const REASON_MARKS = new Set(['—', ';']);
/** Words whose "'s" is "is" or "has", not a possessive. */
const IS_BEFORE_S = new Set(['it', 'he', 'she', 'that', 'there', 'here', 'what', 'who', 'where', 'how', 'when', 'why', 'this', 'let']);
const CONTRACTION_TAILS: Record<string, string> = { "'ll": '将', "'ve": '已', "'re": '是', "'m": '是', "'d": '会' };

const key = (word: string) => Dictionary.normalise(word);

/** The words around a token, and whether they stand right beside it. */
interface Context {
  prev?: Place;
  next?: Place;
  /** The word after the next, when nothing but white space parts the three ("a little girl", "going to send"). */
  next2?: Place;
  /** Up to three words before, nearest first, as far as only white space or hyphens part them. */
  before: Place[];
  joinedBefore: boolean;
  joinedAfter: boolean;
  /** The punctuation marks right before the first word and after the last ('^' and '$' at the sentence's ends, '' for none). */
  markBefore: string;
  markAfter: string;
  /** The word stands in a sentence of narration told in the past (the `narration` condition), worked out when a row asks. */
  narration?: () => boolean;
  /** The word is written with a capital: only then may a proper noun's row ("Hearts" 红心) stand in for a noun's. */
  capital?: boolean;
  book?: string;
  /**
   * The sentence's words, for cues anywhere in it and for the words before in the same stretch; the
   * place of the (first) word glossed, and the token indices of the word or phrase and its compound.
   */
  sentence?: { words: Place[]; at: number; own: ReadonlySet<number> };
}

interface Place {
  index: number;
  text: string;
  lower: string;
  tag?: Tag;
  /** An apostrophe right before or after the word ("'em", "o'"): the tokenizer keeps it apart. */
  apostropheBefore: boolean;
  apostropheAfter: boolean;
  /** Only white space or a hyphen between this word and the one before ("pale, with" is not). */
  joinedToPrevious: boolean;
  /** A hyphen and nothing else between this word and the one before ("common-places"). */
  hyphenBefore: boolean;
  /** The punctuation mark nearest before and after the word, as a condition names it: ',' '—' '"'; '^' and '$' at the sentence's ends, '' when a word stands beside. */
  markBefore: string;
  markAfter: string;
  /**
   * "so" or "such" opening a degree ("so enraged", "such a fright"), which a "that" clause may
   * complete; "as" opening a comparison ("as fast", "as complete an appearance"), which another "as" completes.
   */
  degreeHead?: 'so' | 'as';
  /** A simple past after be that the book uses as its participle ("was took", "had been hid"). */
  pastParticiple?: boolean;
}

const isApostrophe = (text: string | undefined) => text === "'" || text === '’';

/**
 * The punctuation mark nearest a token on one side, white space skipped, as conditions write it:
 * dashes as "—", quotation marks as '"'; '^' or '$' when the sentence ends there, '' when a word (or
 * an apostrophe or hyphen inside a word: "'em", "sea-side") stands beside.
 */
function markBeside(tokens: ReadonlyArray<SentenceToken>, index: number, step: 1 | -1): string {
  for (let i = index + step; i >= 0 && i < tokens.length; i += step) {
    const t = tokens[i];
    if (t.word) return '';
    const text = t.text.trim();
    if (!text) continue;
    if (text === '-' || (isApostrophe(text) && /\p{L}/u.test(tokens[i + step]?.text ?? ''))) return '';
    if (/^(?:—|–|-{2,})/.test(text)) return '—';
    if (/^["“”«»]/.test(text) || isApostrophe(text) || text === '‘') return step < 0 && closesQuotation(tokens, i) ? CLOSED_QUOTE : '"';
    return text.charAt(0);
  }
  return step < 0 ? '^' : '$';
}

/**
 * A quotation mark before a word that closes the quotation ("…around,” then proceeding"): the word
 * goes on with the narration, so a row written for the opening of speech (`prev="`) does not hold,
 * though the word still opens a clause.
 */
const CLOSED_QUOTE = '”';

/** Whether the quotation mark at a token closes a quotation: a closing curly mark, or a straight one right after the text it closes (not after another mark: “'Then). */
function closesQuotation(tokens: ReadonlyArray<SentenceToken>, at: number): boolean {
  const text = tokens[at].text.trim();
  if (/^[”’»]/.test(text)) return true;
  if (/^[“‘«]/.test(text)) return false;
  // A straight mark closes what it follows without a space: a word or the speech's own last mark ("around,").
  return /[\p{L}\p{N},.!?;:)]$/u.test(tokens[at - 1]?.text ?? '');
}

/**
 * A sentence of the story told rather than of speech: no quotation mark in it (single quotes are told by
 * their opening mark, as closing ones are apostrophes too) and no question.
 */
function isTold(tokens: ReadonlyArray<SentenceToken>): boolean {
  if (tokens.some((t) => !t.word && /["“”«»‘]/.test(t.text))) return false;
  const last = [...tokens].reverse().find((t) => t.text.trim() !== '');
  return !last || !/\?/.test(last.text);
}

/** Marks that part one clause from the next: a part-of-speech condition does not look past them. */
const CLAUSE_MARKS = new Set([',', ';', ':', '—', '.', '!', '?', '(', ')']);
/** Marks that open a clause for the word after them, and that close one for the word before. */
const OPENING_MARKS = new Set(['^', ',', ';', ':', '—', '"', CLOSED_QUOTE, '(', '.', '!', '?']);
/** Marks after which a capital opens a sentence of its own (a quotation, after a full stop). */
const SENTENCE_OPENERS = new Set(['^', '"', '“', "'", '‘', '.', '!', '?']);
const CLOSING_MARKS = new Set(['$', ',', ';', ':', '—', '"', ')', '.', '!', '?']);

/** Whether the dialect's "a-" stands before a token: "a-crossin'" is going on, no noun. */
const isDialectA = (tokens: ReadonlyArray<SentenceToken>, index: number) => tokens[index - 1]?.text === '-' && /^a$/i.test(tokens[index - 2]?.text ?? '');

/** The word at a place when it and the word before it follow on from the one before that without a mark between. */
function afterNext(words: Place[], at: number): Place | undefined {
  const place = words[at];
  return place?.joinedToPrevious && words[at - 1]?.joinedToPrevious ? place : undefined;
}

/** Whether only white space or hyphens stand between two tokens. */
function joined(tokens: ReadonlyArray<SentenceToken>, from: number | undefined, to: number): boolean {
  if (from === undefined) return false;
  for (let i = from + 1; i < to; i++) if (!/^(?:\s+|-)$/.test(tokens[i].text)) return false;
  return true;
}

export class Glosser {
  constructor(
    private readonly dictionary: Dictionary,
    private readonly tables: GlossTables,
  ) {}

  /**
   * The gloss of every token of one sentence ('' briefs for white space and punctuation). `guide` is
   * our Chinese translation of the paragraph, when it has one: among a content word's senses it
   * picks the one the translation uses.
   */
  glossSentence(tokens: ReadonlyArray<SentenceToken>, book: BookNames = NO_NAMES, guide?: string): Gloss[] {
    const words = this.readSentence(tokens);
    const told = isTold(tokens);
    const glosses: Gloss[] = tokens.map(() => NONE);
    const taken = new Set<number>();
    // Names of several words first ("Baker Street"), then phrases across tokens.
    for (let w = 0; w < words.length; w++) {
      const name = this.multiWordName(words, w, book.glossary);
      if (!name) continue;
      for (let k = 0; k < name.words.length; k++) {
        glosses[words[w + k].index] = nameGloss(name);
        taken.add(w + k);
      }
      w += name.words.length - 1;
    }
    // A word the text splits with a hyphen that the dictionary writes whole ("common-places", "sea-side").
    for (let w = 0; w + 1 < words.length; w++) {
      const [head, tail] = [words[w], words[w + 1]];
      if (taken.has(w) || taken.has(w + 1) || !tail.hyphenBefore || book.isName(head.text) || book.isName(tail.text)) continue;
      // "a-going", "a-musing": the dialect's prefix of an -ing form, not "amusing"; "Y-e-s" is spelt out.
      if ((head.lower === 'a' && /ing$/.test(tail.lower)) || (head.lower.length === 1 && tail.lower.length === 1)) continue;
      const whole = head.lower + tail.lower;
      const entry = this.dictionary.exact(whole) ?? (this.dictionary.lemmaOf(whole) ? this.dictionary.lookup(whole) : undefined);
      if (!entry) continue;
      // Our rows for the whole word come first, as they do for the word written without the hyphen.
      const lemma = this.dictionary.lemmaOf(whole) ?? whole;
      const context: Context = {
        prev: words[w - 1], next: words[w + 2], next2: afterNext(words, w + 3), before: this.wordsBefore(words, w), joinedBefore: head.joinedToPrevious, joinedAfter: !!words[w + 2]?.joinedToPrevious, markBefore: head.markBefore, markAfter: tail.markAfter, book: book.book,
        sentence: { words, at: w, own: new Set([head.index, tail.index]) },
      };
      const gloss = this.tableGloss(whole, lemma, tail.tag?.pos, context)?.gloss ?? this.dictionaryGloss(whole, lemma, tail.tag?.pos);
      if (!gloss.brief) continue;
      glosses[head.index] = gloss;
      glosses[tail.index] = gloss;
      taken.add(w).add(w + 1);
    }
    for (let w = 0; w < words.length; w++) {
      if (taken.has(w) || book.isName(words[w].text)) continue;
      const match = this.phraseAt(words, w, taken, book);
      if (!match) continue;
      if (this.yieldsToLater(words, match, taken, book)) continue;
      const phrase = match.row.words.join(' ');
      for (const at of match.places) {
        glosses[words[at].index] = { brief: `${phrase}：${match.row.brief}`, source: 'phrase', sense: match.row.brief, phrase };
        taken.add(at);
      }
    }
    for (let w = 0; w < words.length; w++) {
      if (taken.has(w)) continue;
      glosses[words[w].index] = this.wordGloss(words, w, book, told);
    }
    if (guide) this.followGuide(words, glosses, guide);
    this.markFrench(words, glosses);
    return glosses;
  }

  /**
   * A content word whose sense our tables or the dictionary chose without its context (no name, phrase,
   * period sense or row whose conditions fired) takes the candidate sense the paragraph's translation
   * uses, when the chosen one is not there and exactly one other is: by two characters or more, or one
   * character that is not the filler of any Chinese sentence ("glass" 玻璃 where the translation says
   * 杯子 sees 杯子).
   */
  private followGuide(words: Place[], glosses: Gloss[], guide: string): void {
    for (const place of words) {
      const gloss = glosses[place.index];
      const pos = gloss.pos;
      if ((gloss.source !== 'core' && gloss.source !== 'dictionary') || gloss.cued || gloss.conditioned || !pos || !GUIDED_POS.has(pos)) continue;
      // Adverbs but those of manner are the clause's small words (when, just, still): their use decides, not a translation.
      if (pos === 'ADV' && !/ly$/.test(place.lower)) continue;
      if (/^[最更]/.test(gloss.brief)) continue;
      // The chosen sense is there, or a near form of it (夜晚 where the translation says 夜, 听见 for 听): kept.
      if (stemsOf(gloss.sense ?? gloss.brief).some((stem) => guide.includes(stem) || [...stem].some((ch) => !FILLER.has(ch) && guide.includes(ch)))) continue;
      const lemma = gloss.lemma ?? this.lemmaOf(place);
      const found = new Map<string, string>();
      // What another word of the sentence already shows stands in the translation for that word ("tell" is
      // not 知道 because "know" is). One character says too little but of a thing ("坟", "表").
      const claimed = (stem: string) => words.some((other) => other !== place && glosses[other.index].brief.includes(stem));
      for (const sense of this.candidateSenses(place.lower, lemma, pos)) {
        for (const stem of stemsOf(sense)) {
          if (found.has(stem) || !standsIn(stem, guide) || claimed(stem) || ([...stem].length === 1 && pos !== 'NOUN')) continue;
          found.set(stem, sense);
        }
      }
      // One sense inside another ("坟" and "坟墓") is the same match.
      const stems = [...found.keys()].filter((stem, _, all) => !all.some((other) => other !== stem && other.includes(stem)));
      const senses = new Set(stems.map((stem) => found.get(stem)));
      if (senses.size !== 1) continue;
      const [sense] = senses as Set<string>;
      glosses[place.index] = { ...gloss, brief: sense, sense, source: gloss.source, guided: true };
    }
  }

  /** A word's senses of one part of speech: its unconditioned rows (the form's own, else its lemma's), then the dictionary's lines. */
  private candidateSenses(word: string, lemma: string | undefined, pos: Pos): string[] {
    const senses: string[] = [];
    for (const form of lemma && lemma !== word ? [word, lemma] : [word]) {
      const rows = (this.tables.core.get(form) ?? []).filter((row) => row.pos === pos && row.when.length === 0 && row.brief);
      for (const row of rows) senses.push(row.brief);
      if (rows.length) break;
    }
    for (const form of lemma && lemma !== word ? [word, lemma] : [word]) {
      const entry = this.dictionary.exact(form);
      if (entry) senses.push(...sensesFor(entry, pos));
    }
    return senses;
  }

  /**
   * The -ing word a dialect "-in'" stands for ("talkin'", "nothin'"), when the dictionary has it
   * and the bare form is no word of its own, a name or an abbreviation at most: "robin'" closing
   * a quotation is still a robin.
   */
  private droppedG(tokens: ReadonlyArray<SentenceToken>, index: number): string | undefined {
    const lower = key(tokens[index].text);
    if (!/\p{L}in$/u.test(lower) || !isApostrophe(tokens[index + 1]?.text) || /\p{L}/u.test(tokens[index + 2]?.text ?? '')) return undefined;
    if (this.tables.contractions.has(`${lower}'`)) return undefined;
    const bare = this.dictionary.exact(lower);
    if (bare?.translation.some((line) => !/^\s*(?:\[(?:人名|地名)\]|abbr\.)/.test(line))) return undefined;
    const ing = `${lower}g`;
    return this.dictionary.exact(ing) || this.dictionary.lemmaOf(ing) ? ing : undefined;
  }

  /** Every token's part of speech as the glosser reads it: the tagger's, put right from the words around. */
  partsOfSpeech(tokens: ReadonlyArray<SentenceToken>): Array<Pos | undefined> {
    const pos: Array<Pos | undefined> = tokens.map(() => undefined);
    for (const place of this.readSentence(tokens)) pos[place.index] = place.tag?.pos;
    return pos;
  }

  private readSentence(tokens: ReadonlyArray<SentenceToken>): Place[] {
    // The tagger reads "talkin'" as the "talking" it stands for.
    const spelled = tokens.map((t, index) => (t.word ? this.droppedG(tokens, index) : undefined));
    const tags = tagSentence(tokens.map((t, index) => (spelled[index] ? { text: spelled[index] } : spelled[index - 1] ? { text: '' } : t)));
    const words: Place[] = [];
    tokens.forEach((t, index) => {
      if (t.word) {
        words.push({
          index, text: t.text, lower: spelled[index] ?? key(t.text), tag: spelled[index] && isDialectA(tokens, index) ? { pos: 'VERB', lemma: this.dictionary.lemmaOf(spelled[index]) } : tags[index],
          apostropheBefore: isApostrophe(tokens[index - 1]?.text) && !/\p{L}/u.test(tokens[index - 2]?.text ?? ''),
          apostropheAfter: isApostrophe(tokens[index + 1]?.text) && !/\p{L}/u.test(tokens[index + 2]?.text ?? ''),
          joinedToPrevious: joined(tokens, words[words.length - 1]?.index, index),
          hyphenBefore: !!words.length && index - words[words.length - 1].index === 2 && tokens[index - 1].text === '-',
          markBefore: markBeside(tokens, index, -1),
          markAfter: markBeside(tokens, index, 1),
        });
      }
    });
    this.correctTags(words);
    words.forEach((place, w) => {
      const next = words[w + 1];
      if (!next?.joinedToPrevious || !next.tag) return;
      const quality = (next.tag.pos === 'ADJ' || next.tag.pos === 'ADV') && !['that', 'as', 'if', 'though'].includes(next.lower);
      if (place.lower === 'so' && quality) place.degreeHead = 'so';
      else if (place.lower === 'such' && ['DET', 'ADJ', 'NOUN'].includes(next.tag.pos) && next.lower !== 'as') place.degreeHead = 'so';
      // The tagger reads the first "as" of a comparison as an adverb; "as a protector" or "as they ran" is none.
      else if (place.lower === 'as' && (place.tag?.pos === 'ADV' || quality || this.namesQuality(next) || (next.tag.pos === 'DET' && words[w + 2]?.tag?.pos === 'ADJ'))) place.degreeHead = 'as';
    });
    return words;
  }

  /**
   * French in an English book ("Il faut que je l'essaie!" cried she): say so, rather than show
   * nothing or the sense of an English look-alike ("a", "pas"). A sentence holding a few French
   * words is looked at stretch by stretch (words with only white space between): a stretch mostly
   * French is French; otherwise a word is when French words stand on both sides of it.
   */
  private markFrench(words: Place[], glosses: Gloss[]): void {
    const seeds = words.map((place) => FRENCH.has(place.lower) || (glosses[place.index].source === 'none' && /\p{L}/u.test(place.text)));
    if (words.filter((place) => FRENCH.has(place.lower)).length < 3) return;
    let start = 0;
    for (let w = 1; w <= words.length; w++) {
      if (w < words.length && words[w].joinedToPrevious) continue;
      const run = words.slice(start, w).map((place, k) => ({ place, seed: seeds[start + k] }));
      const mostly = run.filter((r) => r.seed).length * 2 >= run.length;
      run.forEach(({ place, seed }, k) => {
        const between = run.slice(Math.max(0, k - 2), k).some((r) => r.seed) && run.slice(k + 1, k + 3).some((r) => r.seed);
        const gloss = glosses[place.index];
        if ((seed || mostly || between) && gloss.source !== 'name' && !this.tables.titles.has(place.text)) glosses[place.index] = FRENCH_GLOSS;
      });
      start = w;
    }
  }

  /**
   * Mistakes the tagger makes often in these books, put right from the words around: a word
   * after an article or a possessive is a noun ("the well was deep": not the adverb; "their faces
   * grew rosier"); "do" or "have" with no
   * verb, "not" or subject after it is the main verb ("what he does at home", "I have the
   * greatest dislike"); a plain verb form after "be" that is also an adjective is the adjective
   * ("you are right").
   */
  private correctTags(words: Place[]): void {
    words.forEach((place, w) => {
      const tag = place.tag;
      if (!tag) return;
      const prev = words[w - 1];
      const next = words[w + 1];
      // "Once he is gone, we are safe": "once" opening a clause before its subject, a main clause after it, is 一旦.
      // A simple past is a time it happened: "Once I stepped out into the road" 有一次.
      if (place.lower === 'once' && (w === 0 || !place.joinedToPrevious || ['and', 'but', 'that'].includes(prev?.lower ?? '')) && this.opensClause(words, w + 1) && words.slice(w + 3).some((later) => !later.joinedToPrevious) && !this.inPast(this.clauseVerb(words, w + 1))) {
        place.tag = { pos: 'SCONJ', lemma: 'once' };
        return;
      }
      // "He is rich, while she is poor": after a pause, "while" before a clause that says how things
      // stand (be or have in the present, a modal; not "is reading") sets it against the one before.
      if (place.lower === 'while' && w > 0 && !place.joinedToPrevious && this.statesContrast(words, w + 1)) {
        place.tag = { pos: 'CCONJ', lemma: 'while' };
        return;
      }
      // "For he was tired", "…, for there was no help": "for" opening a clause with its subject gives a reason.
      // After a dash or a semicolon, any finite verb before the next mark makes it a clause: "—for that meant …",
      // "--for who would object?", "--for though they could not all talk"; "—for my sake" has none.
      if (place.lower === 'for' && (w === 0 || !place.joinedToPrevious) && (this.opensClause(words, w + 1) || (REASON_MARKS.has(place.markBefore) && this.finiteAhead(words, w + 1)))) {
        place.tag = { pos: 'SCONJ', lemma: 'for' };
        return;
      }
      // Without a pause before it, "for" before an -ing form is the preposition: "a chance for making her escape".
      if (place.lower === 'for' && tag.pos === 'SCONJ' && w > 0 && place.joinedToPrevious && /ing$/.test(next?.lower ?? '')) {
        place.tag = { pos: 'ADP', lemma: 'for' };
        return;
      }
      if ((tag.pos === 'ADV' || tag.pos === 'VERB') && prev && !place.hyphenBefore && (ARTICLES.has(prev.lower) || (OWNERS.has(prev.lower) && !/(?:ed|en|ing)$/.test(place.lower))) && place.joinedToPrevious && (!next || next.tag?.pos !== 'NOUN')) {
        const entry = this.dictionary.exact(place.lower) ?? this.dictionary.lookup(place.lower);
        if (entry && hasSenseFor(entry, 'NOUN')) place.tag = { pos: 'NOUN', lemma: tag.lemma };
      } else if (tag.pos === 'AUX' && (DO_FORMS.has(place.lower) || HAVE_FORMS.has(place.lower))) {
        const after = next?.tag?.pos;
        // "did me no good", "do me the honour": do with its object is the verb itself; so is the last verb
        // of a question of "what" ("what would you do, Jane?", "what must you do to avoid it?"). A "do" ending
        // any other clause stands for a verb said before ("as well as I do", "that he did") and helps.
        const clauseEnds = !!next && (!next.joinedToPrevious || (after === 'ADV' && CLOSING_MARKS.has(next.markAfter) && next.markAfter !== '"'));
        const doneItself = DO_FORMS.has(place.lower) && !!next && (['me', 'him', 'us', 'them'].includes(next.lower) || ((clauseEnds || next.lower === 'to') && this.askedWhat(words, w)));
        const helping =
          (!doneItself && ['VERB', 'AUX', 'PART', 'PRON', 'PROPN', 'ADV'].includes(after ?? '')) ||
          (!doneItself && DO_FORMS.has(place.lower) && (after === 'NOUN' || after === 'DET')) ||
          (HAVE_FORMS.has(place.lower) && !!next && this.isParticiple(next));
        if (next && !helping && !/n['’]t$/.test(place.lower)) place.tag = { pos: 'VERB', lemma: DO_FORMS.has(place.lower) ? 'do' : 'have' };
      } else if (tag.pos === 'SCONJ' && place.lower === 'that' && next?.tag?.pos === 'NOUN' && !['VERB', 'AUX'].includes(words[w + 2]?.tag?.pos ?? '')) {
        // "finish that pair of shoes": a noun that no verb follows makes "that" its determiner.
        place.tag = { pos: 'DET', lemma: 'that' };
      } else if (tag.pos === 'ADP' && place.lower === 'as' && this.opensClause(words, w + 1)) {
        // "as the women gathered to their seats": "as" before a subject and its verb opens a clause.
        place.tag = { pos: 'SCONJ', lemma: 'as' };
      } else if (tag.pos === 'VERB' && prev && BE_FORMS.has(prev.lower) && !/(?:ed|en|ing)$/.test(place.lower)) {
        const entry = this.dictionary.exact(place.lower);
        if (entry && !entry.exchange['0'] && hasSenseFor(entry, 'ADJ')) place.tag = { pos: 'ADJ', lemma: place.lower };
      }
    });
    words.forEach((place, w) => this.correctVerbTag(words, w));
    words.forEach((place, w) => this.correctCompoundHead(words, w));
    words.forEach((place, w) => this.correctAdverbHead(words, w));
    words.forEach((place, w) => this.correctAfterBe(words, w));
  }

  /**
   * After a form of be, a verb can only be an -ing form or a participle: a plain or third-person form
   * the tagger reads as a verb there is the complement of the copula ("It is fear that drives him",
   * "there was silence", "they were shoulder to shoulder") — a noun, else an adjective, when the
   * dictionary has one. A simple past there is the participle the older books write ("was took",
   * "had been hid"), a passive like any other.
   */
  private correctAfterBe(words: Place[], w: number): void {
    const [be, next] = [words[w], words[w + 1]];
    if (!COPULAS.has(be.lower) || (be.tag?.pos !== 'AUX' && be.tag?.pos !== 'VERB') || !next?.joinedToPrevious || next.tag?.pos !== 'VERB') return;
    if (next.lower.length < 2 || /ing$/.test(next.lower) || this.isParticiple(next)) return;
    const lemma = this.dictionary.lemmaOf(next.lower) ?? next.tag.lemma ?? next.lower;
    if (this.isPastForm(next.lower, lemma)) {
      next.pastParticiple = true;
      return;
    }
    const entry = this.dictionary.exact(next.lower) ?? this.dictionary.lookup(next.lower);
    if (!entry) return;
    if (hasSenseFor(entry, 'NOUN')) next.tag = { pos: 'NOUN', lemma: lemma === next.lower || /s$/.test(next.lower) ? lemma : next.lower };
    else if (hasSenseFor(entry, 'ADJ')) next.tag = { pos: 'ADJ', lemma: next.lower };
  }

  /**
   * The first part of a hyphenated compound the dictionary does not know whole ("grave-mounds",
   * "shoe-roses") modifies the noun after the hyphen: a noun when the dictionary has it as one, not the
   * verb the tagger takes the word standing alone for ("shoe" 鞋, not 给…穿鞋; "police-court" 警察). An
   * adjective stays one ("dark-lantern", "white-washed"): an adjective's noun line is seldom its sense there.
   */
  private correctCompoundHead(words: Place[], w: number): void {
    const [head, tail] = [words[w], words[w + 1]];
    if (!tail?.hyphenBefore || tail.tag?.pos !== 'NOUN' || head.tag?.pos !== 'VERB' || /(?:ing|ed)$/.test(head.lower)) return;
    if (this.dictionary.exact(head.lower + tail.lower) || this.dictionary.lemmaOf(head.lower + tail.lower)) return;
    const entry = this.dictionary.exact(head.lower);
    if (entry && hasSenseFor(entry, 'NOUN')) head.tag = { pos: 'NOUN', lemma: head.lower };
  }

  /**
   * An adverb before a hyphen and a participle or an adjective says how ("well-made", "ill-judged",
   * "ever-watchful"): the tagger, reading the head alone after an article, takes "well" for the noun 井.
   */
  private correctAdverbHead(words: Place[], w: number): void {
    const [head, tail] = [words[w], words[w + 1]];
    if (!tail?.hyphenBefore || !ADVERB_HEADS.has(head.lower) || head.tag?.pos === 'ADV' || tail.lower === 'like') return;
    const pos = tail.tag?.pos;
    if (pos === 'ADJ' || ((pos === 'VERB' || pos === 'NOUN') && (/(?:ed|en)$/.test(tail.lower) || this.isParticiple(tail)))) head.tag = { pos: 'ADV', lemma: head.lower };
  }

  /**
   * Verbs the tagger reads as nouns or adjectives, and back, from the words around: a word right
   * after a subject pronoun in a form that agrees with it ("they ride", "he hunts", "she wronged");
   * an -ing form that takes an object and stands after no article ("Tom thought, grating his
   * teeth"); "have" before a possessive ("I won't have my wittles blest"); a plain form between a
   * clause's start and a past verb is its subject ("When fate wronged me").
   */
  private correctVerbTag(words: Place[], w: number): void {
    const place = words[w];
    const tag = place.tag;
    if (!tag) return;
    const prev = words[w - 1];
    const next = words[w + 1];
    const joinedPrev = !!prev && place.joinedToPrevious;
    const joinedNext = !!next && next.joinedToPrevious;
    if ((tag.pos === 'NOUN' || tag.pos === 'ADJ') && joinedPrev && SUBJECTS.has(prev.lower)) {
      const lemma = this.verbLemma(place.lower);
      if (!lemma) return;
      const past = this.isPastForm(place.lower, lemma);
      const agrees = past || (THIRD_PERSON.has(prev.lower) ? place.lower !== lemma && /s$/.test(place.lower) : place.lower === lemma);
      if (agrees) place.tag = { pos: 'VERB', lemma };
    } else if ((tag.pos === 'NOUN' || tag.pos === 'ADJ') && /ing$/.test(place.lower) && prev && !joinedPrev && (!next || !joinedNext) && prev.tag?.pos !== 'ADP') {
      // "exclaimed the hungry man, staring.": an -ing form standing alone between commas is the verb's.
      // The tagger's lemma tells "staring" (stare) from "evening" (a word of its own).
      const lemma = tag.lemma && tag.lemma !== place.lower && this.verbLemma(tag.lemma) === tag.lemma ? tag.lemma : undefined;
      if (lemma && this.isFormOf(place.lower, lemma)) place.tag = { pos: 'VERB', lemma };
    } else if ((tag.pos === 'NOUN' || tag.pos === 'ADJ') && /ing$/.test(place.lower) && joinedNext && TAKES_OBJECT.has(next.lower)) {
      if (prev && joinedPrev && (ARTICLES.has(prev.lower) || POSSESSIVES.has(prev.lower) || prev.tag?.pos === 'ADJ' || prev.tag?.pos === 'DET')) return;
      const lemma = this.verbLemma(place.lower);
      if (lemma && lemma !== place.lower && this.isFormOf(place.lower, lemma)) place.tag = { pos: 'VERB', lemma };
    } else if (tag.pos === 'VERB' && /ed$/.test(place.lower) && joinedPrev && (ARTICLES.has(prev.lower) || POSSESSIVES.has(prev.lower)) && joinedNext && (next.tag?.pos === 'NOUN' || next.tag?.pos === 'ADJ')) {
      // "their cursed black flag", "a learned man": a participle between a determiner and its noun,
      // when the dictionary has it as an adjective (else the verb's sense says more: "his folded hands").
      const own = this.dictionary.exact(place.lower);
      if (own && hasSenseFor(own, 'ADJ')) place.tag = { pos: 'ADJ', lemma: place.lower };
    } else if ((tag.pos === 'NOUN' || (tag.pos === 'VERB' && /(?:ed|ing)$/.test(place.lower))) && joinedPrev && INTENSIFIERS.has(prev.lower)) {
      // "very kind", "so fine": what a degree word qualifies is an adjective when the dictionary has one.
      const entry = this.dictionary.exact(place.lower);
      if (entry && hasSenseFor(entry, 'ADJ')) place.tag = { pos: 'ADJ', lemma: place.lower };
    } else if (tag.pos === 'ADJ' && FLAT_ADVERBS.has(place.lower) && joinedPrev && prev.tag?.pos === 'VERB' && !LINKING_VERBS.has(prev.tag.lemma ?? prev.lower) && !(joinedNext && (next.tag?.pos === 'NOUN' || next.tag?.pos === 'ADJ'))) {
      // "rode hard", "ran fast": after a verb that links to no quality, the word says how it was done.
      place.tag = { pos: 'ADV', lemma: place.lower };
    } else if (tag.pos === 'ADV' && !/ly$/.test(place.lower) && !INTENSIFIERS.has(place.lower) && !DEGREE_WORDS.has(place.lower) && joinedNext && next.tag?.pos === 'ADJ' && words[w + 2]?.joinedToPrevious && words[w + 2].tag?.pos === 'NOUN' && prev && joinedPrev && (prev.tag?.pos === 'DET' || prev.tag?.pos === 'ADP')) {
      // "a spring of clear cold water": two adjectives before a noun, not an adverb before one.
      const entry = this.dictionary.exact(place.lower);
      if (entry && hasSenseFor(entry, 'ADJ')) place.tag = { pos: 'ADJ', lemma: place.lower };
    } else if (tag.pos === 'AUX' && HAVE_FORMS.has(place.lower) && joinedPrev && !QUESTION_OPENERS.has(prev.lower) && joinedNext && (POSSESSIVES.has(next.lower) || ARTICLES.has(next.lower))) {
      place.tag = { pos: 'VERB', lemma: 'have' };
    } else if (tag.pos === 'VERB' && /[^s]s$/.test(place.lower) && joinedPrev && prev.tag?.pos === 'ADJ' && this.opensNounPhrase(words, w - 1) && !(joinedNext && (next.tag?.pos === 'DET' || next.tag?.pos === 'PRON'))) {
      // "in strange fantastic poses", "her eccentric murmurs", "after many pauses": a plural after an
      // adjective that a determiner or preposition opens is the noun's, not a verb's third person.
      const lemma = this.dictionary.lemmaOf(place.lower);
      const entry = lemma ? this.dictionary.exact(lemma) : undefined;
      if (lemma && entry && hasSenseFor(entry, 'NOUN') && entry.exchange.s?.split(',').includes(place.lower)) place.tag = { pos: 'NOUN', lemma };
    } else if (tag.pos === 'ADJ' && joinedPrev && !place.hyphenBefore && prev.tag?.pos === 'ADJ' && !NOT_HEADS.has(place.lower) && this.opensNounPhrase(words, w - 1) && !(joinedNext && ['NOUN', 'ADJ', 'PROPN', 'NUM', 'VERB'].includes(next.tag?.pos ?? ''))) {
      // "a clear and steady light", "a universal favourite", "a violent cold": the word that ends a
      // noun phrase after its adjectives is its noun, when the dictionary has one.
      const entry = this.dictionary.exact(place.lower);
      if (entry && hasSenseFor(entry, 'NOUN')) place.tag = { pos: 'NOUN', lemma: place.lower };
    } else if (tag.pos === 'VERB' && joinedNext && next.tag?.pos === 'VERB' && joinedPrev && (CLAUSE_OPENERS.has(prev.lower) || ARTICLES.has(prev.lower) || POSSESSIVES.has(prev.lower))) {
      const lemma = this.dictionary.lemmaOf(next.lower) ?? next.lower;
      const entry = this.dictionary.exact(place.lower);
      const plain = !this.dictionary.lemmaOf(place.lower) && !entry?.exchange['0'];
      if (lemma && this.isPastForm(next.lower, lemma) && plain && entry && hasSenseFor(entry, 'NOUN')) {
        place.tag = { pos: 'NOUN', lemma: place.lower };
      }
    }
  }

  /** A word that can say how something is, whatever the tagger made of it: "startled", "chill", "round". */
  private namesQuality(place: Place): boolean {
    if (['DET', 'PRON', 'PROPN', 'PART', 'CCONJ', 'SCONJ', 'AUX'].includes(place.tag?.pos ?? '')) return false;
    if (place.tag?.pos === 'VERB' && /(?:ed|ing)$/.test(place.lower)) return true;
    const entry = this.dictionary.exact(place.lower);
    // "as like as not", "as near it as": a preposition only when it is an adjective too ("as to" is none).
    if (place.tag?.pos === 'ADP') return !!entry && hasSenseFor(entry, 'ADJ');
    return !!entry && (hasSenseFor(entry, 'ADJ') || hasSenseFor(entry, 'ADV'));
  }

  /**
   * Whether a subject and its verb start at a word: a subject pronoun, or a determiner, its
   * adjectives and its noun, right before a verb in a finite form ("the wind rose", "he spoke").
   */
  private opensClause(words: Place[], w: number): boolean {
    const first = words[w];
    if (!first?.joinedToPrevious) return false;
    let k = w;
    if (SUBJECTS.has(first.lower) || ['you', 'it', 'there'].includes(first.lower)) k = w + 1;
    else if (first.tag?.pos === 'DET' || POSSESSIVES.has(first.lower)) {
      k = w + 1;
      while (words[k]?.joinedToPrevious && words[k].tag?.pos === 'ADJ') k++;
      if (!words[k]?.joinedToPrevious || words[k].tag?.pos !== 'NOUN') return false;
      k++;
    } else return false;
    const verb = words[k];
    if (!verb?.joinedToPrevious || !verb.tag) return false;
    if (verb.tag.pos === 'AUX') return true;
    if (verb.tag.pos !== 'VERB' || /ing$/.test(verb.lower)) return false;
    const lemma = this.dictionary.lemmaOf(verb.lower) ?? verb.tag.lemma ?? verb.lower;
    return this.isPastForm(verb.lower, lemma) || (verb.lower !== lemma && /s$/.test(verb.lower));
  }

  /** Whether "what" opens the stretch of text a word stands in ("what did you do"). */
  private askedWhat(words: Place[], w: number): boolean {
    for (let k = w; k > 0 && words[k].joinedToPrevious; k--) if (words[k - 1].lower === 'what') return true;
    return false;
  }

  /**
   * Whether a finite verb stands in the stretch that starts at a word, before the next punctuation mark:
   * a modal or a form of be, have or do, or a verb in its past or third-person form; not one after "to".
   */
  private finiteAhead(words: Place[], w: number): boolean {
    for (let k = w; k < words.length && words[k].joinedToPrevious; k++) {
      const place = words[k];
      // "—for ten minutes he held counsel", "--for a woman who had refused him", "; for hours if you will":
      // a length of time, or a verb of a clause inside the noun phrase, is no reason.
      if (place.tag?.pos === 'NUM' || TIME_WORDS.has(place.lower) || (k > w && INNER_OPENERS.has(place.lower))) return false;
      if (words[k - 1]?.lower === 'to' || (place.tag?.pos !== 'AUX' && place.tag?.pos !== 'VERB') || /ing$/.test(place.lower)) continue;
      // "for what seemed hours": a verb right after the opening "what" is no clause of reason.
      if (k === w + 1 && words[w].lower === 'what' && place.tag?.pos === 'VERB') return false;
      if (place.tag.pos === 'AUX') return !['being', 'been', 'be'].includes(place.lower);
      const lemma = this.dictionary.lemmaOf(place.lower) ?? place.tag.lemma ?? place.lower;
      if (this.isPastForm(place.lower, lemma) || (place.lower !== lemma && /s$/.test(place.lower))) return true;
    }
    return false;
  }

  /**
   * Whether the first verb from a word on, across commas, is in the past: "Now, far away a bird called",
   * "Now, as Becky was passing"; not after "if" ("Now, if he had borrowed my money"), nor a modal.
   */
  private pastAhead(words: Place[], w: number): boolean {
    for (let k = w; k < words.length; k++) {
      const place = words[k];
      if (['if', 'unless', 'whether'].includes(place.lower)) return false;
      if (place.tag?.pos !== 'AUX' && place.tag?.pos !== 'VERB') continue;
      if (/ing$/.test(place.lower)) continue;
      if (place.tag.pos === 'AUX') return ['was', 'were', 'had', 'did'].includes(place.lower);
      // "it's got to come", "thou hast kissed": a perfect of the present is said to someone.
      const before = words[k - 1]?.lower ?? '';
      if (/['’](?:s|ve)$/.test(before) || ['has', 'have', 'hast', 'hath'].includes(before)) return false;
      return this.isPastForm(place.lower, this.dictionary.lemmaOf(place.lower) ?? place.tag.lemma ?? place.lower);
    }
    return false;
  }

  /** A clause from a word whose verb says how things stand: "she is poor", "the other had none", "we must wait". */
  private statesContrast(words: Place[], w: number): boolean {
    // "while there is yet time" is a time.
    const verb = words[w]?.lower === 'there' ? undefined : this.clauseVerb(words, w);
    if (!verb) return false;
    const after = words[words.indexOf(verb) + 1];
    if (after && /ing$/.test(after.lower) && (after.tag?.pos === 'VERB' || after.tag?.pos === 'AUX')) return false;
    // "while you are in Warwickshire", "while he is abroad": where someone is, for how long.
    if (BE_FORMS.has(verb.lower) && (after?.tag?.pos === 'ADP' || after?.tag?.pos === 'ADV')) return false;
    // In the past a narrative's "while he was in the midst of it" is a time; the present and the modals state a contrast.
    return ['is', 'are', 'am', 'has', 'have', 'would', 'could', 'should', 'might', 'must', 'can', 'may', 'will'].includes(verb.lower);
  }

  /** The verb of a clause that starts at a word with its subject, if one does. */
  private clauseVerb(words: Place[], w: number): Place | undefined {
    if (!this.opensClause(words, w)) return undefined;
    let k = w + 1;
    while (k < words.length && words[k].tag?.pos !== 'AUX' && words[k].tag?.pos !== 'VERB') k++;
    return words[k];
  }

  /** A verb in the simple past ("stepped", "was"); "had" opens a perfect and says nothing of it. */
  private inPast(verb: Place | undefined): boolean {
    if (!verb || verb.lower === 'had') return false;
    if (['was', 'were', 'did', 'could', 'would', 'might', 'should'].includes(verb.lower)) return true;
    return this.isPastForm(verb.lower, this.dictionary.lemmaOf(verb.lower) ?? verb.tag?.lemma ?? verb.lower);
  }

  /**
   * Whether the adjectives ending at a word stand where a noun phrase starts: after a determiner, a
   * possessive, a number, a preposition or "and", or with "many"/"few" and the like as the first.
   */
  private opensNounPhrase(words: Place[], w: number): boolean {
    let k = w;
    while (k > 0 && words[k].joinedToPrevious && words[k - 1].tag?.pos === 'ADJ') k--;
    if (QUANTIFIERS.has(words[k].lower)) return true;
    const before = words[k - 1];
    if (!before || !words[k].joinedToPrevious) return false;
    return ['DET', 'NUM', 'ADP', 'CCONJ'].includes(before.tag?.pos ?? '') || POSSESSIVES.has(before.lower);
  }

  /** Whether the word's own dictionary entry has a line of this part of speech. */
  private ownSenseFor(word: string, pos: Pos): boolean {
    if ((pos !== 'NOUN' && pos !== 'ADJ') || !/(?:ing|ed)$/.test(word)) return false;
    const own = this.dictionary.exact(word);
    return !!own && !!senseFor(own, pos);
  }

  /** The verb a form belongs to, when the dictionary gives that verb a verb line. */
  private verbLemma(word: string): string | undefined {
    for (const lemma of [word, this.dictionary.lemmaOf(word)]) {
      const entry = lemma ? this.dictionary.exact(lemma) : undefined;
      if (lemma && entry && hasSenseFor(entry, 'VERB')) return lemma;
    }
    return undefined;
  }

  /** Whether the dictionary has a word as an inflection of a lemma ("reading" of "read"; "evening" is its own word). */
  private isFormOf(word: string, lemma: string): boolean {
    const own = this.dictionary.exact(word);
    if (!own) return true;
    if (own.exchange['0']?.toLowerCase() === lemma) return true;
    const forms = Object.entries(this.dictionary.exact(lemma)?.exchange ?? {}).filter(([code]) => code !== '0' && code !== '1');
    return forms.some(([, f]) => f.split(',').some((x) => x.trim().toLowerCase() === word)) && !hasSenseFor(own, 'NOUN');
  }

  /** A simple past ("wronged", "rode"), as the dictionary lists the verb's forms. */
  private isPastForm(word: string, lemma: string): boolean {
    if (word === lemma) return false;
    if (this.dictionary.exact(word)?.exchange['1']?.includes('p')) return true;
    const forms = this.dictionary.exact(lemma)?.exchange.p;
    return !!forms && forms.split(',').some((f) => f.trim().toLowerCase() === word);
  }

  /** A past participle: "joined", "taken", "put" (as the dictionary lists the forms). */
  isParticiple(place: Place): boolean {
    if (place.pastParticiple) return true;
    const own = this.dictionary.exact(place.lower)?.exchange['1'];
    if (own) return own.includes('d');
    const lemma = this.dictionary.lemmaOf(place.lower);
    const forms = lemma ? this.dictionary.exact(lemma)?.exchange.d : undefined;
    if (forms) return forms.split(',').some((f) => f.trim().toLowerCase() === place.lower);
    return /ed$/.test(place.lower) && place.tag?.pos === 'VERB';
  }

  private multiWordName(words: Place[], w: number, glossary: NameTable): NameRow | undefined {
    const candidates = glossary.multi.get(nameKey(words[w].text));
    if (!candidates) return undefined;
    return candidates.find((row) =>
      row.words.every((part, k) => {
        const place = words[w + k];
        if (!place) return false;
        const text = k === row.words.length - 1 ? nameKey(place.text) : place.text.replace(/’/g, "'");
        return text === part || nameKey(text) === part;
      }),
    );
  }

  /**
   * Whether a phrasal verb gives its preposition up to a fixed phrase that starts there and says all
   * it means itself: "did not look at all comfortable" is "at all" 根本, "looked at once" 立刻, "waited
   * for some time" 一段时间, "went on board" 在船上. A phrase that still wants its object keeps to the
   * verb ("turned him out of the house": "turn out", not "out of"), and so does one with an article or
   * "that" of its own, which may be the verb's object ("looked on the whole scene", "ask for all that
   * the law would give", "did not wait for the rest"), or one a noun phrase goes on from.
   */
  private yieldsToLater(words: Place[], match: { row: PhraseRow; places: number[] }, taken: Set<number>, book: BookNames): boolean {
    const last = Math.max(...match.places);
    if (!match.row.verb || last === match.places[0] || !PARTICLES.has(words[last].lower)) return false;
    const later = this.phraseAt(words, last, taken, book);
    if (!later || later.row.verb || Math.max(...later.places) <= last || PARTICLES.has(later.row.words[later.row.words.length - 1])) return false;
    if (later.row.words.some((word) => word === 'the' || word === 'that')) return false;
    // "look at all the pictures": a noun phrase going on after it makes the fixed phrase the start of the object.
    const after = words[Math.max(...later.places) + 1];
    return !(after?.joinedToPrevious && (ARTICLES.has(after.lower) || ['NOUN', 'PROPN', 'NUM'].includes(after.tag?.pos ?? '')));
  }

  private phraseAt(words: Place[], w: number, taken: Set<number>, book: BookNames): { row: PhraseRow; places: number[] } | undefined {
    const first = words[w];
    const candidates = [...(this.tables.phrases.get(first.lower) ?? [])];
    const lemma = this.lemmaOf(first);
    if (lemma && lemma !== first.lower) {
      for (const row of this.tables.phrases.get(lemma) ?? []) if (row.verb) candidates.push(row);
    }
    candidates.sort((a, b) => b.words.length - a.words.length || b.when.length - a.when.length);
    const free = (at: number, written?: string) => !taken.has(at) && (!book.isName(words[at].text) || (written !== undefined && writtenName(words[at], written)));
    for (const row of candidates) {
      if (row.verb && first.tag && first.tag.pos !== 'VERB' && first.tag.pos !== 'AUX') continue;
      // The order as written; split, the row's own object before the particle ("made his mind up").
      const orders = [row.words.slice(1)];
      if (row.split && row.words.length > 2) orders.push([...row.words.slice(2), row.words[1]]);
      for (const order of orders) {
        const places = this.followedBy(words, w, order, row, free);
        if (places && this.phraseFits(row, words, places, book)) return { row, places };
      }
    }
    // The passive: the participle of a verb whose row allows it, after a form of be ("was taken aback").
    const participle = lemma && this.isParticiple(first) ? (this.tables.phrases.get(lemma) ?? []).filter((row) => row.passive) : [];
    for (const row of participle) {
      const places = this.passiveAt(words, w, row, free);
      if (places && this.phraseFits(row, words, places, book)) return { row, places };
    }
    return undefined;
  }

  /**
   * The places of a phrase's other words after its first: each beside the one before, but for an
   * object pronoun inside a phrasal verb ("give it up"), or any short noun phrase when the row is split
   * ("gave the whole thing up"). The object keeps its own gloss.
   */
  private followedBy(words: Place[], w: number, rest: string[], row: PhraseRow, free: (at: number, written?: string) => boolean): number[] | undefined {
    const places = [w];
    let at = w + 1;
    for (let k = 0; k < rest.length; k++) {
      let place = words[at];
      if (row.verb && k === 0 && place && !phraseWordFits(rest[k], place)) {
        if (SPLIT_PARTICLES.has(rest[k]) && OBJECT_PRONOUNS.has(place.lower) && words[at + 1] && phraseWordFits(rest[k], words[at + 1])) at++;
        else if (row.split) at = this.afterObject(words, at, rest[k]) ?? at;
        place = words[at];
      }
      if (!place || !phraseWordFits(rest[k], place) || !free(at, rest[k]) || !(at - places[places.length - 1] <= 2 ? adjacent(words, places, at) : this.joinedRun(words, places[places.length - 1], at))) return undefined;
      places.push(at);
      at++;
    }
    return places;
  }

  /** Where the particle stands after a short noun phrase that starts at a word ("the whole thing up"), if it does. */
  private afterObject(words: Place[], at: number, particle: string): number | undefined {
    for (let end = at; end < at + 5 && end < words.length; end++) {
      const place = words[end];
      if (!place.joinedToPrevious) return undefined;
      const pos = place.tag?.pos ?? '';
      const opening = end === at;
      if (!(opening ? ['DET', 'PRON', 'PROPN', 'NUM', 'ADJ', 'NOUN'] : ['ADJ', 'NOUN', 'PROPN', 'NUM']).includes(pos) && !POSSESSIVES.has(place.lower)) return undefined;
      const next = words[end + 1];
      if (next?.joinedToPrevious && phraseWordFits(particle, next) && (['NOUN', 'PROPN', 'PRON', 'NUM'].includes(pos) || OBJECT_PRONOUNS.has(place.lower))) return end + 1;
    }
    return undefined;
  }

  /** Whether only white space parts the words from one place to another. */
  private joinedRun(words: Place[], from: number, to: number): boolean {
    for (let k = from + 1; k <= to; k++) if (!words[k].joinedToPrevious) return false;
    return true;
  }

  /**
   * A passive phrasal verb at its participle, its own object the subject before be (up to two
   * adverbs between be and the participle), the particles after: "My mind was soon made up".
   */
  private passiveAt(words: Place[], w: number, row: PhraseRow, free: (at: number) => boolean): number[] | undefined {
    const { object, after } = passiveParts(row);
    let be = w - 1;
    while (be > 0 && w - be <= 2 && words[be]?.tag?.pos === 'ADV' && words[be].joinedToPrevious) be--;
    const beWord = words[be];
    if (!beWord || !(BE_FORMS.has(beWord.lower) || beWord.lower === 'being') || !this.joinedRun(words, be, w)) return undefined;
    // The object's last word stands right before be ("mind was"), or before "had been".
    let subject = be - 1;
    if (beWord.lower === 'been' && HAVE_FORMS.has(words[subject]?.lower ?? '')) subject--;
    const noun = words[subject];
    const head = object[object.length - 1];
    if (!noun || !free(subject) || !(noun.lower === head || noun.tag?.lemma === head) || !this.joinedRun(words, subject, be)) return undefined;
    const rest = this.followedBy(words, w, after, { ...row, split: false }, free);
    return rest && [subject, ...rest];
  }

  /** Whether the row's conditions on the words before and after the phrase hold. */
  private phraseFits(row: PhraseRow, words: Place[], places: number[], book: BookNames): boolean {
    const w = Math.min(...places);
    const last = Math.max(...places);
    // "you know now that …", "I feel now that …": right after a verb that takes a "that" clause, "now"
    // is that verb's adverb and "that" opens its clause; "now that" opens a clause of its own elsewhere.
    const prev = words[w - 1];
    if (row.words.length === 2 && row.words[1] === 'that' && prev && words[w].joinedToPrevious && (THAT_TAKERS.has(prev.lower) || THAT_TAKERS.has(prev.tag?.lemma ?? ''))) return false;
    const edges: Context = {
      prev: words[w - 1], next: words[last + 1], next2: afterNext(words, last + 2), before: this.wordsBefore(words, w), joinedBefore: words[w].joinedToPrevious, joinedAfter: !!words[last + 1]?.joinedToPrevious, markBefore: words[w].markBefore, markAfter: words[last].markAfter, book: book.book,
      sentence: { words, at: w, own: new Set(places.map((at) => words[at].index)) },
    };
    return row.when.every((c) => holds(c, edges, (p) => this.isParticiple(p)));
  }

  private wordGloss(words: Place[], w: number, book: BookNames, told = false): Gloss {
    const place = words[w];
    if (!/\p{L}/u.test(place.text)) return NONE;
    const pos = place.tag?.pos;

    // A title before a name ("Miss Bennet"), or capitalised as a form of address ("Yes, Miss.").
    const title = this.tables.titles.get(place.text);
    const beforeName = !!words[w + 1] && /^\p{Lu}/u.test(words[w + 1].text) && words[w + 1].index - place.index <= 3;
    if (title && (beforeName || TITLE_ONLY.has(place.text))) return { brief: title, source: 'core', pos, sense: title };
    if (book.isName(place.text)) {
      const row = book.glossary.words.get(nameKey(place.text));
      if (row) return nameGloss(row);
      const before = words[w - 1];
      return before && this.isTitle(before.lower) ? { brief: '人名', source: 'name' } : NONE;
    }
    const listed = book.glossary.words.get(nameKey(place.text));
    // A name of the book's glossary at the start of a sentence ("Silver was …").
    if (listed && w === 0 && /^\p{Lu}/u.test(place.text) && !this.tables.core.has(place.lower)) return nameGloss(listed);

    const contraction =
      (place.apostropheBefore ? this.tables.contractions.get(`'${place.lower}`) : undefined) ??
      (place.apostropheAfter ? this.tables.contractions.get(`${place.lower}'`) : undefined) ??
      this.tables.contractions.get(place.lower);
    if (contraction !== undefined) return { brief: contraction, source: 'contraction', pos, sense: contraction };
    const composed = this.composedContraction(words, w);
    if (composed) return composed;

    const context: Context = {
      prev: words[w - 1], next: words[w + 1], next2: afterNext(words, w + 2), before: this.wordsBefore(words, w), joinedBefore: place.joinedToPrevious, joinedAfter: !!words[w + 1]?.joinedToPrevious, markBefore: place.markBefore, markAfter: place.markAfter, capital: /^\p{Lu}/u.test(place.text), book: book.book,
      narration: () => told && this.pastAhead(words, w + 1),
      sentence: { words, at: w, own: this.compoundOf(words, w) },
    };
    const lemma = this.lemmaOf(place);
    const table = this.tableGloss(place.lower, lemma, pos, context);
    if (table?.final) return table.gloss;
    return this.degreeOf(place.lower, table?.gloss ?? { ...this.dictionaryGloss(place.lower, lemma, pos), lemma });
  }

  /**
   * The sense our period or core table gives a word, if either has a row that fits; final when the
   * row is the form's own or a period sense, which already say the degree they mean.
   */
  private tableGloss(word: string, lemma: string | undefined, pos: Pos | undefined, context: Context): { gloss: Gloss; final: boolean } | undefined {
    const period = this.tableRow(this.tables.period, word, lemma, pos, context);
    if (period) return { gloss: { brief: period.brief ? PERIOD_MARK + period.brief : '', source: 'period', pos, sense: period.brief, lemma }, final: true };
    const core = this.tableRow(this.tables.core, word, lemma, pos, context);
    if (!core) return undefined;
    const gloss: Gloss = { brief: core.brief, source: 'core', pos, sense: core.brief, lemma, ...(core.when.some(isCue) ? { cued: true } : {}), ...(core.when.length ? { conditioned: true } : {}) };
    return { gloss, final: core.word === word };
  }

  /** The token indices of a word and of the words a hyphen joins it to ("bottle-glass"): no cues to its sense. */
  private compoundOf(words: Place[], w: number): Set<number> {
    const own = new Set([words[w].index]);
    for (let k = w; k > 0 && words[k].hyphenBefore; k--) own.add(words[k - 1].index);
    for (let k = w + 1; k < words.length && words[k].hyphenBefore; k++) own.add(words[k].index);
    return own;
  }

  /** Up to three words before a word, nearest first, as far as only white space or hyphens part them. */
  private wordsBefore(words: Place[], w: number): Place[] {
    const before: Place[] = [];
    for (let k = w; k > 0 && before.length < 3 && words[k].joinedToPrevious; k--) before.push(words[k - 1]);
    return before;
  }

  /** "greatest" glossed from "great" reads 最大的, "taller" 更高的: the lemma's sense in the form's degree. */
  private degreeOf(word: string, gloss: Gloss): Gloss {
    if (!gloss.brief || (gloss.pos !== 'ADJ' && gloss.pos !== 'ADV') || /^[最更]/.test(gloss.brief) || /[…/]/.test(gloss.brief)) return gloss;
    const codes = this.dictionary.exact(word)?.exchange['1'];
    const lemma = gloss.lemma && gloss.lemma !== word ? this.dictionary.exact(gloss.lemma) : undefined;
    const degree = codes?.includes('t') || lemma?.exchange.t?.split(',').includes(word) ? '最' : codes?.includes('r') || lemma?.exchange.r?.split(',').includes(word) ? '更' : '';
    return degree ? { ...gloss, brief: degree + gloss.brief, sense: degree + (gloss.sense ?? gloss.brief) } : gloss;
  }

  /** The lemma of a word in its sentence: the tagger's when it saw the same token, else the dictionary's. */
  private lemmaOf(place: Place): string | undefined {
    const tagged = place.tag?.lemma;
    if (tagged && tagged !== place.lower && this.dictionary.exact(tagged)) return this.spelledLemma(place.lower, tagged);
    if (tagged === place.lower) return tagged;
    const listed = this.dictionary.lemmaOf(place.lower);
    return listed ? this.spelledLemma(place.lower, listed) : place.lower;
  }

  /** "staring" is a form of "stare", not of "star" ("starring"): the lemma whose own forms list the word. */
  private spelledLemma(word: string, lemma: string): string {
    if (!/(?:ing|ed)$/.test(word) || this.listsForm(lemma, word) || !this.dictionary.exact(lemma)?.exchange.i) return lemma;
    return this.listsForm(`${lemma}e`, word) ? `${lemma}e` : lemma;
  }

  /** Whether a lemma's entry lists the word among its inflections. */
  private listsForm(lemma: string, word: string): boolean {
    const exchange = this.dictionary.exact(lemma)?.exchange;
    if (!exchange) return false;
    for (const code in exchange) {
      if (code !== '0' && code !== '1' && exchange[code].split(',').some((f) => f.trim().toLowerCase() === word)) return true;
    }
    return false;
  }

  private isTitle(word: string): boolean {
    return this.tables.titles.has(word.charAt(0).toUpperCase() + word.slice(1));
  }

  /** "I've", "we'll", "you'd", "rabbit's": the glosses of their parts. */
  private composedContraction(words: Place[], w: number): Gloss | undefined {
    const word = words[w].lower;
    const tail = /('ll|'ve|'re|'m|'d|'s|n't)$/.exec(word)?.[1];
    if (!tail) return undefined;
    const head = word.slice(0, -tail.length);
    if (!head) return undefined;
    const headGloss = this.tableRow(this.tables.core, head, head, undefined, { before: [], joinedBefore: false, joinedAfter: false, markBefore: '', markAfter: '' })?.brief ?? this.dictionaryGloss(head, head, undefined).brief;
    if (!headGloss) return undefined;
    let brief: string;
    if (tail === "n't") brief = `不${headGloss.replace(/^不/, '')}`;
    else if (tail === "'s") brief = IS_BEFORE_S.has(head) ? `${headGloss}是` : `${headGloss}的`;
    else brief = headGloss + CONTRACTION_TAILS[tail];
    return { brief, source: 'contraction', pos: words[w].tag?.pos, sense: brief };
  }

  /** The row of a table for a word (its own rows first, then its lemma's) in this use. */
  private tableRow(
    table: Map<string, SenseRow[]>,
    word: string,
    lemma: string | undefined,
    pos: Pos | undefined,
    context: Context,
  ): SenseRow | undefined {
    for (const form of lemma && lemma !== word ? [word, lemma] : [word]) {
      const rows = table.get(form);
      if (!rows) continue;
      const fits = (row: SenseRow, wanted: Pos | undefined) =>
        (!row.pos || !wanted || row.pos === wanted) && row.when.every((c) => holds(c, context, (p) => this.isParticiple(p)));
      // Rows of the word's part of speech first, then rows for any; but a collocation or a cue written
      // for any part of speech ("right hand", "bound to", a glass with wine) says more about the sense
      // than the plain row of the tag the word happens to get, so it is tried before that row.
      const telling = (row: SenseRow) => !row.pos && row.when.some((c) => c.side === 'start' || c.side === 'end' || c.side === 'narration' || c.side === 'cap' || (c.side !== 'book' && c.on === 'word' && !c.negate));
      const exact =
        chooseRow(rows, (row) => (row.pos === pos || (!!pos && telling(row))) && fits(row, pos), context) ??
        chooseRow(rows, (row) => !row.pos && fits(row, pos), context);
      if (exact) return exact;
      if (pos && rows.some((row) => row.pos === pos)) continue;
      // "cursed" as an adjective: the dictionary's adjective beats the noun row of "curse".
      if (form !== word && pos && this.ownSenseFor(word, pos)) continue;
      for (const near of pos ? (NEAR[pos] ?? []) : []) {
        if (near === 'PROPN' && !context.capital) continue;
        const row = chooseRow(rows, (r) => r.pos === near && fits(r, near), context);
        if (row) return row;
      }
      if (!pos) {
        const row = chooseRow(rows, (r) => fits(r, undefined), context);
        if (row) return row;
      }
    }
    return undefined;
  }

  /**
   * The dictionary's sense for a word in this use: the line of its part of speech, from the
   * word's own entry unless that entry is only a form of the lemma ("saw" of "see", "left" of
   * "leave" as verbs), then the lemma's entry ("eyes" → "eye", noun lines). A form whose entry
   * says nothing but what it is a form of ("lit": light的过去式) is that form, whatever the
   * tagger guessed.
   */
  private dictionaryGloss(word: string, lemma: string | undefined, pos: Pos | undefined): Gloss {
    const own = this.dictionary.exact(word);
    const lemmas = [lemma, own?.exchange['0']?.toLowerCase(), this.dictionary.lemmaOf(word)].filter(
      (l, i, all): l is string => !!l && l !== word && all.indexOf(l) === i,
    );
    const lemmaEntries = lemmas.map((l) => this.dictionary.exact(l)).filter((e): e is DictEntry => !!e);
    const ownHasSenses = !!own && anySense(own) !== undefined;
    const ownIsForm = !!own && lemmaEntries.length > 0 && (!ownHasSenses || (!!lemma && own.exchange['0']?.toLowerCase() === lemma));
    const entries = ownIsForm ? [...lemmaEntries, own] : [own, ...lemmaEntries];
    const looked = entries.filter((e): e is DictEntry => !!e);
    if (looked.length === 0) {
      const guessed = this.dictionary.lookup(word);
      if (guessed) looked.push(guessed);
    }
    const wanted = own && !ownHasSenses ? (posOfForm(own.exchange['1']) ?? pos) : pos;
    if (wanted) {
      for (const p of [wanted, ...(NEAR[wanted] ?? [])]) {
        for (const entry of looked) {
          const sense = senseFor(entry, p);
          if (sense) return { brief: sense, source: 'dictionary', pos, entry, sense };
        }
      }
    }
    for (const entry of looked) {
      const sense = anySense(entry);
      if (sense) return { brief: sense, source: 'dictionary', pos, entry, sense };
    }
    return NONE;
  }
}

/** The part of speech an inflection code names: "pd" (past forms) a verb, "s" a noun. */
function posOfForm(codes: string | undefined): Pos | undefined {
  if (!codes) return undefined;
  if (/[pdi3]/.test(codes)) return 'VERB';
  if (codes.includes('s')) return 'NOUN';
  if (/[rt]/.test(codes)) return 'ADJ';
  return undefined;
}

function nameGloss(row: NameRow): Gloss {
  return { brief: row.chinese ? `${row.kind}：${row.chinese}` : row.kind, source: 'name', sense: row.chinese || row.kind };
}

const isCue = (condition: Condition): condition is WordCondition => condition.side === 'cue';
/** Conditions on the words right beside or just before, which outrank a cue anywhere in the sentence. */
const besideCount = (row: SenseRow) => row.when.filter((c) => c.side !== 'book' && c.side !== 'cue').length;

/**
 * The first row (in the table's order) that fits; when it is chosen by cues in the sentence, the
 * rows cued for other senses of the same rank compete with it, and the one more of whose cue words
 * the sentence holds wins ("the ball … danced … partner … kicked": 舞会).
 */
function chooseRow(rows: readonly SenseRow[], fits: (row: SenseRow) => boolean, context: Context): SenseRow | undefined {
  let best: SenseRow | undefined;
  let bestHits = 0;
  for (const row of rows) {
    if (!fits(row)) continue;
    const cued = row.when.some(isCue);
    if (!best) {
      if (!cued) return row;
      best = row;
      bestHits = cueHits(row, context);
      continue;
    }
    if (!cued || besideCount(row) !== besideCount(best)) break;
    const hits = cueHits(row, context);
    if (hits > bestHits) [best, bestHits] = [row, hits];
  }
  return best;
}

/** How many words of the sentence are among a row's cue words. */
function cueHits(row: SenseRow, context: Context): number {
  const cues = row.when.filter((c): c is WordCondition => isCue(c) && !c.negate);
  return (context.sentence?.words ?? []).filter((place) => !context.sentence?.own.has(place.index) && cues.some((c) => matches(c, place, () => false))).length;
}

/** Parts of speech whose senses a paragraph's translation may choose among. */
const GUIDED_POS: ReadonlySet<Pos> = new Set(['NOUN', 'VERB', 'ADJ', 'ADV']);
/** Characters in nearly every Chinese paragraph: alone they say nothing about which sense a word has. */
const FILLER = new Set([...'的了是在有一不人个这那就也都和与他她它我你们着过把被让给说去来上下中大小多少好得地么之而又还很会能要可到对为以于其所里外前后时年天心自己已经没然如此些什么样子出起开看想做当道头手面家事']);

/** The parts of a sense worth finding in a translation: each alternative, without "…", a note or a final 的/地. */
function stemsOf(sense: string): string[] {
  return sense
    .split('/')
    .map((part) => part.replace(/[（(][^）)]*[）)]/g, '').replace(/…/g, '').replace(/[的地]$/, '').trim())
    .filter((part) => part && !/[A-Za-z]/.test(part));
}

/** Whether a stem stands in a translation: two characters or more, or one that is no filler. */
function standsIn(stem: string, guide: string): boolean {
  const length = [...stem].length;
  return (length >= 2 || !FILLER.has(stem)) && guide.includes(stem);
}

/** A passive row's own object ("one's mind" of "make up one's mind") and the words the participle keeps after it ("up"). */
function passiveParts(row: PhraseRow): { object: string[]; after: string[] } {
  const tail = row.words.slice(1);
  const start = tail.findIndex((word) => !PARTICLES.has(word));
  let end = start;
  while (end < tail.length && !PARTICLES.has(tail[end])) end++;
  return { object: tail.slice(start, end), after: [...tail.slice(0, start), ...tail.slice(end)] };
}

/** A word of a phrase's row fits a word of the text; "one's" stands for any possessive ("make up his mind"). */
/**
 * A word the book reads as a name that the phrase row writes out itself ("Great Scott!"): the row
 * names that very word, so the phrase is the reading, not the name.
 */
function writtenName(place: Place, written: string): boolean {
  return place.lower === written && written !== "one's";
}

function phraseWordFits(written: string, place: Place): boolean {
  return place.lower === written || (written === "one's" && (POSSESSIVES.has(place.lower) || place.lower === "one's"));
}

/**
 * Words of a phrase stand together: nothing but white space (or a hyphen) between them, a pronoun
 * inside a phrasal verb aside; a dash or any other mark parts them ("fully intelligible now--that").
 */
function adjacent(words: Place[], places: number[], at: number): boolean {
  const previous = places[places.length - 1];
  if (at - previous > 2) return false;
  for (let k = previous + 1; k <= at; k++) if (!words[k].joinedToPrevious) return false;
  return true;
}

/**
 * Whether a row's condition holds. A word condition is a collocation ("pale with"): it needs the
 * words side by side, not across a comma. A part of speech before may be across one ("a man, who …"); one
 * after is read within the clause ("Here he is," has no verb after "is").
 */
function holds(condition: Condition, context: Context, isParticiple: (place: Place) => boolean): boolean {
  if (condition.side === 'book') return !!context.book && condition.values.has(context.book);
  if (condition.side === 'start') return OPENING_MARKS.has(context.markBefore);
  if (condition.side === 'end') return CLOSING_MARKS.has(context.markAfter);
  if (condition.side === 'narration') return !!context.narration?.();
  // A capital the sentence's start does not explain: "May" the month, "Will" a name.
  if (condition.side === 'cap') return !!context.capital && (context.sentence?.at ?? 0) > 0 && !SENTENCE_OPENERS.has(context.markBefore);
  return condition.negate ? !found(condition, context, isParticiple) : found(condition, context, isParticiple);
}

function found(condition: WordCondition, context: Context, isParticiple: (place: Place) => boolean): boolean {
  if (condition.side === 'before') return context.before.some((place) => matches(condition, place, isParticiple));
  if (condition.side === 'earlier') {
    // Every word before in the same stretch of text, back to the last punctuation mark.
    const { words, at } = context.sentence ?? { words: [], at: 0 };
    for (let k = at; k > 0 && words[k].joinedToPrevious; k--) if (matches(condition, words[k - 1], isParticiple)) return true;
    return false;
  }
  if (condition.side === 'cue') return !!context.sentence?.words.some((place) => !context.sentence?.own.has(place.index) && matches(condition, place, isParticiple));
  // A punctuation mark right beside: "; for, summer as it was".
  if (condition.on === 'word' && condition.values.has(condition.side === 'prev' ? context.markBefore : context.markAfter)) return true;
  if (condition.side === 'next2') return !!context.next2 && matches(condition, context.next2, isParticiple);
  const place = context[condition.side];
  if (!place) return false;
  if (condition.on === 'word' && !(condition.side === 'prev' ? context.joinedBefore : context.joinedAfter)) return false;
  // A part of speech is read within the clause too: "an hour or so, Mr. Rucastle" has no name after "so".
  if (condition.on === 'pos' && condition.side === 'next' && CLAUSE_MARKS.has(context.markAfter)) return false;
  return matches(condition, place, isParticiple);
}

/** Whether a word fits a condition's values: its part of speech, the word or its lemma, or a class of words. */
function matches(condition: WordCondition, place: Place, isParticiple: (place: Place) => boolean): boolean {
  if (condition.on === 'pos') return !!place.tag && condition.values.has(place.tag.pos.toLowerCase());
  // "struggled with" fits a row written for "struggle with".
  if (place.tag?.lemma && condition.values.has(place.tag.lemma)) return true;
  for (const value of condition.values) {
    if (value === '#ing' && /ing$/.test(place.lower) && (place.tag?.pos === 'VERB' || place.tag?.pos === 'AUX')) return true;
    // A participle the tagger reads as a verb: "was put" is a passive, "was tired" says how she was.
    if (value === '#participle' && place.tag?.pos === 'VERB' && isParticiple(place)) return true;
    if (value === '#degree' && place.degreeHead === 'so') return true;
    if (value === '#comparison' && place.degreeHead === 'as') return true;
    if (value === '#any') return true;
    if (value === '#year' && /^1[0-9]{3}$|^20[0-9]{2}$/.test(place.lower)) return true;
    if (value === '#num' && (/^\d+$/.test(place.lower) || place.tag?.pos === 'NUM')) return true;
    if (value === place.lower) return true;
  }
  return false;
}
