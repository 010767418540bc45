/*
 * Turns one sentence into a single Chinese text with a title and five headed sections. The
 * sentence is tagged into words first, and a heading or number returns early with a short note.
 * Otherwise the words are cut into clauses, and the first finite clause that is not subordinate
 * becomes the main one, which supplies the trunk. Tense lines, phrases and dictionary glosses are
 * then gathered separately and joined in a fixed order. Words are matched by object identity
 * across the sentence, clause bodies and verb groups, so they must not be copied along the way.
 */
import type { Dictionary } from '../domain/dictionary.js';
import { clausesOf, complementOf, type Clause } from './grammar/clauses.js';
import { finiteness, groupText, isBaseForm, isThirdSingular, tenseOf, textOf, wordsOf, type VerbGroup, type Word } from './grammar/sentence_parts.js';
import { keyWordGlosses } from './offline_translation.js';

/**
 * A rule-based grammar analysis that needs no network: wink-nlp tags the sentence, and the rules
 * name its clauses, predicates, tenses and phrases in Chinese. It is a study aid and says so;
 * where the rules cannot tell, it says 不确定 rather than guess. The chat provider gives the full
 * analysis.
 */
export const OFFLINE_GRAMMAR_TITLE = '【语法分析】（离线模式，规则分析，仅供参考）';

/** Raised whenever the rules change what they say, so that kept answers are made again. */
export const OFFLINE_GRAMMAR_VERSION = 2;

/**
 * Tests only for upper-case numeral letters, not for a well-formed numeral, so the single word "I"
 * passes as well.
 */
const ROMAN = /^[IVXLCDM]+$/;
const HEADING_WORD = /^(chapter|book|part|stave|volume|section|fable|adventure)$/i;

/** Headings and section numbers ("I.", "CHAPTER II", "THE HAPPY PRINCE") are not sentences. */
function isHeading(words: Word[]): boolean {
  const letters = words.filter((w) => /\p{L}|\p{N}/u.test(w.text));
  // Empty input and lines of pure punctuation end here, so they get the heading note instead of an
  // analysis.
  if (letters.length === 0) return true;
  const bare = letters.map((w) => w.text.replace(/\.$/, ''));
  if (bare.every((t) => ROMAN.test(t) || /^\d+$/.test(t))) return true;
  // A heading word needs a numeral or a capitalised word after it within six words: "Chapter 3"
  // passes, while "Part of the plan failed" goes on to the later tests.
  if (HEADING_WORD.test(bare[0]) && bare.length <= 6 && (bare.length === 1 || bare.slice(1).some((t) => ROMAN.test(t) || /^\d+$/.test(t) || /^[A-Z]/.test(t)))) return true;
  const verbless = !words.some((w) => w.pos === 'VERB' || w.pos === 'AUX');
  // Digits equal their own upper case, so a capital letter is required in each word too.
  const allCaps = bare.every((t) => t === t.toUpperCase() && /\p{Lu}/u.test(t));
  if (verbless && allCaps && bare.length <= 10) return true;
  // A title line: no verb, no closing punctuation, its longer words capitalised ("Down the Rabbit-Hole").
  const closed = /[.!?;:,'"’”)]$/.test(words.at(-1)?.text ?? '');
  // Words of up to three letters are exempt, which lets "the" stay lower case in a title.
  return verbless && !closed && bare.length <= 10 && bare.filter((t) => t.length > 3).every((t) => /^\p{Lu}/u.test(t));
}

const clauseText = (c: Clause) => textOf(c.words);

/**
 * The clause's note decides whether the grammatical or the real subject is shown. The inverted and
 * question cases read the first verb group, so callers pass only clauses that have one.
 */
function subjectLine(c: Clause): string {
  const subject = textOf(c.subject);
  const real = textOf(c.realSubject);
  switch (c.subjectNote) {
    case 'existential':
      return `主语：${real || '不确定'}（There be 句型：there 只是引导词，不是主语）`;
    case 'inverted':
      return `主语：${real}（主谓倒装：引述动词 ${c.groups[0].head.text} 放在主语前）`;
    case 'relative':
      return `主语：${real}（关系词，指代前面的名词）`;
    case 'question':
      return `主语：${subject}（疑问句：${c.groups[0].words[0].text} 放在主语前）`;
    case 'imperative':
      return '主语：省略（祈使句，对听话人说）';
    case 'shared':
      return `主语：承前省略（同前一分句的 ${real || '主语'}）`;
    case 'unsure':
      return '主语：不确定';
    default:
      return `主语：${subject || '不确定'}`;
  }
}

function trunkLines(c: Clause): string[] {
  const verb = groupText(c.groups[0]);
  const { words, copula, clause } = complementOf(c);
  const lines = [subjectLine(c), `谓语：${verb}`];
  const complement = textOf(words);
  if (complement) lines.push(`${copula ? '表语' : '宾语'}：${complement}${clause ? '（省略了 that 的宾语从句，不确定）' : ''}`);
  if (c.subjectNote === 'existential') {
    const real = textOf(c.realSubject);
    lines.push(`句型：There be 存在句，表示“（某处）有……”；${real ? `be 的单复数随真正的主语 ${real} 变化` : '真正的主语在 be 之后（这里不确定）'}`);
  }
  // An inverted or relative clause keeps its usable subject in realSubject, so the trunk must take
  // it from there.
  const subject = c.subjectNote === 'inverted' || c.subjectNote === 'relative' ? textOf(c.realSubject) : textOf(c.subject);
  // In a there-be clause the real subject follows the verb and fills the complement's place.
  const tail = c.subjectNote === 'existential' ? textOf(c.realSubject) : complement;
  // A question splits its verb group around the subject: group words "did" and "see" with subject
  // "you" give "did you see".
  const parts = c.subjectNote === 'question'
    ? [c.groups[0].words[0].text, subject, textOf(c.groups[0].words.slice(1)), tail]
    : [c.subjectNote === 'unsure' || c.subjectNote === 'imperative' || c.subjectNote === 'shared' ? '' : subject, verb, tail];
  lines.push(`主干：${parts.filter(Boolean).join(' ')}`);
  return lines;
}

/**
 * The first match wins, so an inverted reporting clause keeps that label even when a coordinator
 * opens it.
 */
const roleOf = (c: Clause, main: Clause | undefined) => {
  if (c.subjectNote === 'inverted') return '引述句（说明是谁说的）';
  if (c.imperative) return c.coordinator ? `祈使句，${c.coordinator} 连接` : '祈使句';
  if (c.coordinator) return c.coordinator === 'for' ? '并列分句（for 意为“因为”，补充原因）' : `并列分句（${c.coordinator} 连接）`;
  if (main && main.quoted !== c.quoted && c.quoted) return '引语中的分句';
  return '并列分句（由标点隔开）';
};

/** Non-finite groups and finite ones, in Chinese. */
function groupLabel(g: VerbGroup, c: Clause, first: boolean): string {
  if (first && c.imperative) return g.negative ? '祈使句（否定：don\'t + 动词原形）' : '祈使句（动词原形开头）';
  // Only the first group can own the clause's subject; later groups are judged as if they had
  // none.
  const hasSubject = first && (c.subject.length > 0 || c.realSubject.length > 0 || c.subjectNote === 'shared');
  // The clause's own finite verdict overrides the group's form, but for the first group only.
  const form = first && c.finite === 'finite' ? 'finite' : finiteness(g, hasSubject);
  if (form === 'infinitive') return '不定式（非谓语）';
  if (form === 'ing') return '现在分词或动名词（非谓语）';
  if (g.head.pos === 'AUX' && /^(can|could|will|would|shall|should|may|might|must)$/.test(g.head.lower)) return '情态动词（其后省略了动词）';
  if (!first) {
    // A verb right after its own subject inside another clause ("the way I want to go"): a clause without its relative word.
    const before = c.body[c.body.indexOf(g.words[0]) - 1];
    if (before && (before.pos === 'PRON' || before.pos === 'PROPN' || before.pos === 'NOUN') && !/^(me|him|her|us|them)$/.test(before.lower)) {
      return `${tenseOf(g, before.text)}（句中另一分句的谓语，不确定）`;
    }
    if (g.auxiliaries.length === 0) {
      // After "let", "make", "see" a bare infinitive; else a participle or a second predicate.
      if (isBaseForm(g.head)) return '动词原形（省略 to 的不定式或并列谓语，不确定）';
      return unsureForm(g);
    }
  }
  if (form !== 'finite') return unsureForm(g);
  // The subject matters for verbs like "put": "he" gives a simple past, "they" leaves present or
  // past open.
  return tenseOf(g, textOf(c.realSubject.length > 0 ? c.realSubject : c.subject));
}

const unsureForm = (g: VerbGroup) =>
  /ed$/.test(g.head.lower) || (!isBaseForm(g.head) && !isThirdSingular(g.head)) ? '过去分词或过去式（不确定）' : '不确定（可能不是动词）';

function keyPhrases(words: Word[], clauses: Clause[]): string[] {
  const found: string[] = [];
  const add = (phrase: string, label: string) => {
    // Single words are dropped, and a repeated phrase keeps its first label.
    if (phrase.includes(' ') && !found.some((f) => f.startsWith(`${phrase}：`))) found.push(`${phrase}：${label}`);
  };
  const lower = words.map((w) => w.lower);
  for (let i = 0; i < words.length; i++) {
    if (lower[i] === 'as' && lower[i + 2] === 'as' && ['ADJ', 'ADV'].includes(words[i + 1]?.pos)) add(textOf(words.slice(i, i + 3)), '“as … as” 同级比较，意为“和……一样”');
    if (lower[i] === 'so' && lower[i + 2] === 'that' && ['ADJ', 'ADV'].includes(words[i + 1]?.pos)) add(textOf(words.slice(i, i + 3)), '“so … that” 意为“如此……以至于”');
    // Takes four words, one more than the patterns above, to include the verb: "too tired to
    // walk".
    if (lower[i] === 'too' && lower[i + 2] === 'to' && ['ADJ', 'ADV'].includes(words[i + 1]?.pos)) add(textOf(words.slice(i, i + 4)), '“too … to” 意为“太……而不能”');
    if (lower[i] === 'not' && lower[i + 1] === 'only') add('not only', '“not only … but also” 意为“不仅……而且”');
  }
  for (const c of clauses) {
    for (const g of c.groups) {
      if (g.particle) add(`${g.head.lemma} ${g.particle.lower}`, '动词短语（动词 + 小品词，整体记忆）');
      if (g.infinitive) add(`to ${groupText(g)}`, '动词不定式');
      const at = c.body.indexOf(g.words.at(-1) as Word);
      const by = c.body.slice(at + 1).findIndex((w) => w.lower === 'by');
      // The tense text is built only to look for the passive mark, which does not depend on the
      // subject, so an empty one will do.
      if (tenseOf(g, '').includes('被动') && by >= 0) add(`${groupText(g)} … by`, 'by 引出被动语态中动作的执行者');
    }
  }
  // Particles already belong to a phrasal verb; without this set, the "up" of "take up" could open
  // a prepositional phrase below.
  const particles = new Set(clauses.flatMap((c) => c.groups.flatMap((g) => (g.particle ? [g.particle] : []))));
  for (let i = 0; i < words.length; i++) {
    if (words[i].pos !== 'ADP' || lower[i] === 'by' || particles.has(words[i])) continue;
    let j = i + 1;
    while (j < words.length && ['DET', 'ADJ', 'NUM', 'PRON'].includes(words[j].pos) && words[j].lower !== 'that') j++;
    let k = j;
    // A possessive may link nouns, as in "in the old house's garden", but the next line rejects a
    // phrase that ends on it.
    while (k < words.length && ['NOUN', 'PROPN'].includes(words[k].pos) || (k < words.length && words[k].lower === "'s" && k > j)) k++;
    if (k > j && words[k - 1].pos !== 'PART') add(textOf(words.slice(i, k)), '介词短语');
  }
  // The cap keeps the earliest finds, so fixed patterns and verb phrases come before prepositional
  // phrases.
  return found.slice(0, 6);
}

export function offlineGrammar(dictionary: Dictionary, sentence: string): string {
  const words = wordsOf(sentence);
  if (isHeading(words)) {
    return [OFFLINE_GRAMMAR_TITLE, `【说明】\n“${sentence.trim()}” 是标题或编号，不是句子，不做语法分析。`].join('\n\n');
  }
  const clauses = clausesOf(words);
  // Guarantees the first verb group that the trunk and subject lines read without checking.
  const withVerb = clauses.filter((c) => c.groups.length > 0);
  const main = withVerb.find((c) => !c.kind && c.finite === 'finite');

  const trunk: string[] = [];
  if (main) {
    trunk.push(...trunkLines(main));
    const others = withVerb.filter((c) => c !== main && !c.kind && c.finite === 'finite');
    if (others.length > 0) {
      trunk.push('其他分句：');
      for (const c of others) {
        // The label is stripped because the line below writes its own.
        const subject = subjectLine(c).replace(/^主语：/, '');
        trunk.push(`- ${clauseText(c)} —— ${roleOf(c, main)}；主语 ${subject}，谓语 ${groupText(c.groups[0])}`);
      }
    }
  } else if (withVerb.length > 0) {
    const kinds = withVerb.every((c) => c.kind) ? '句中只有从句' : '句中只有非谓语动词或无法判断的动词形式';
    trunk.push(`未找到独立的主句（${kinds}），主干不确定：可能是省略句或短语`);
  } else {
    trunk.push(`未找到谓语动词：这是短语、称呼或省略句，不是完整的主谓结构（${textOf(words.filter((w) => !/^['"“”‘’]$/.test(w.text)))}）`);
  }

  const subordinate = clauses.filter((c) => c.kind);
  const clauseLines = subordinate.map((c, i) => `${i + 1}. ${clauseText(c)} —— ${c.kind}（引导词 ${textOf(c.opener)}）`);

  const tenseLines: string[] = [];
  for (const c of clauses) {
    c.groups.forEach((g, i) => {
      const text = groupText(g);
      const lemma = g.particle ? `${g.head.lemma} ${g.particle.lower}` : g.head.lemma;
      // The base form appears only when it differs: "took up" shows "take up", "go" shows nothing.
      const base = lemma !== text.toLowerCase() ? `（原形 ${lemma}）` : '';
      const role = c === main && i === 0 ? '（主句谓语）' : '';
      tenseLines.push(`${text}${base}：${groupLabel(g, c, i === 0)}${role}`);
    });
  }

  const glosses = keyWordGlosses(dictionary, sentence, 6).map((g) => `${g.word} ${g.gloss}`);
  const phrases = keyPhrases(words, clauses);
  const sections: Array<[string, string[]]> = [
    ['主干', trunk],
    ['从句', clauseLines.length > 0 ? clauseLines : ['无']],
    ['时态', tenseLines.length > 0 ? tenseLines : ['未识别出动词']],
    ['重点短语', phrases.map((p) => `- ${p}`)],
    ['句意', ['离线模式不提供整句译文。', ...(glosses.length > 0 ? [`词义提示：${glosses.join('；')}`] : [])]],
  ];
  return [OFFLINE_GRAMMAR_TITLE, ...sections.map(([heading, lines]) => `【${heading}】\n${(lines.length > 0 ? lines : ['无']).join('\n')}`)].join('\n\n');
}
