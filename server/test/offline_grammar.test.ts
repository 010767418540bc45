/*
 * Feeds sentences to offlineGrammar and checks the Chinese text it returns by looking for
 * fragments that must or must not occur. The table test also holds each analysis to one fixed
 * frame, a title and five headings in order, so a row needs to state only what is particular to
 * its sentence. Two further tests cover the ways out: headings get a short notice instead of an
 * analysis, and unclear grammar is reported as 不确定 rather than guessed. All of them share one
 * dictionary, loaded from the shipped content.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { Dictionary } from '../src/domain/dictionary.js';
import { OFFLINE_GRAMMAR_TITLE, offlineGrammar } from '../src/providers/offline_grammar.js';
import { serverRoot } from './support.js';

/**
 * Loaded once while the module is read, and shared by all cases, so a broken content directory
 * fails the whole file before any test runs.
 */
const dictionary = Dictionary.load(join(serverRoot, 'content'));

/** Lines of one section of an analysis ("主干", "从句", …). */
function section(analysis: string, heading: string): string {
  // Sections are separated by a blank line, and each block opens with its heading in 【】. A heading
  // that is not found gives an empty string, so the caller's toContain fails with a readable
  // message instead of a type error.
  return analysis.split(/\n\n/).find((block) => block.startsWith(`【${heading}】`)) ?? '';
}

/**
 * Sentences from the shipped books (and two made for a case), with what the analysis must and
 * must not say. Each row is a fault the rules once made or could make.
 */
const CASES: Array<{ sentence: string; says: string[]; never?: string[] }> = [
  {
    // A reporting verb before its subject, speech around it, an imperative, a passive, clauses cut at ":" and ";".
    sentence: "'Now my dears,' said old Mrs. Rabbit one morning, 'you may go into the fields or down the lane, but don't go into Mr. McGregor's garden: your Father had an accident there; he was put in a pie by Mrs. McGregor.'",
    says: [
      '主语：old Mrs. Rabbit（主谓倒装', '谓语：said', 'said（原形 say）：一般过去时（主句谓语）',
      "but don't go into Mr. McGregor's garden —— 祈使句", "don't go（原形 go）：祈使句（否定",
      'may go（原形 go）：情态动词 may + 动词原形', 'your Father had an accident there —— 引语中的分句；主语 your Father，谓语 had',
      'was put（原形 put）：一般过去时（被动语态）', 'by 引出被动语态中动作的执行者',
    ],
    never: ['未找到谓语动词', "don't go（原形 go）：一般现在时", 'one morning（主谓倒装'],
  },
  {
    sentence: "'Now run along, and don't get into mischief. ",
    says: ['主语：省略（祈使句', '谓语：run along', 'run along：祈使句（动词原形开头）（主句谓语）', "don't get into（原形 get into）：祈使句（否定", 'run along：动词短语'],
  },
  {
    sentence: 'Once upon a time there were four little Rabbits, and their names were--',
    says: ['主语：four little Rabbits（There be 句型', '谓语：were', '句型：There be 存在句', 'and their names were —— 并列分句（and 连接）'],
    never: ['主语：there\n', '主语：There\n'],
  },
  {
    sentence: 'He decided to take up the study of medicine.',
    says: ['谓语：decided', 'take up：不定式（非谓语）', 'take up：动词短语', 'to take up：动词不定式'],
    never: ['up the study：介词短语'],
  },
  {
    sentence: 'When Peter saw the cat, which was sitting on the wall, he ran away as fast as he could, because he had been told that cats eat rabbits.',
    says: [
      '主语：he\n谓语：ran away', 'When Peter saw the cat —— 时间状语从句（引导词 When）', 'which was sitting on the wall —— 定语从句',
      'because he had been told —— 原因状语从句', 'that cats eat rabbits —— 宾语从句', 'ran away（原形 run away）：一般过去时（主句谓语）',
      'had been told（原形 tell）：过去完成时（被动语态）', 'was sitting（原形 sit）：过去进行时', 'as fast as：“as … as”',
    ],
  },
  {
    // Cut at the comma: the second predicate shares the subject, and "a basket and her umbrella" is one object.
    sentence: "Then old Mrs. Rabbit took a basket and her umbrella, and went through the wood to the baker's. ",
    says: ['主语：old Mrs. Rabbit\n谓语：took\n宾语：a basket and her umbrella', '主语 承前省略（同前一分句的 old Mrs. Rabbit），谓语 went', 'went（原形 go）：一般过去时'],
  },
  {
    sentence: 'Peter, who was very naughty, ran straight away to Mr. McGregor\'s garden.',
    says: ['主语：Peter\n谓语：ran', 'who was very naughty —— 定语从句（非限制性'],
  },
  {
    sentence: 'In the daytime I played with my companions in the garden, and in the evening I led the dance in the Great Hall.',
    says: ['主语：I\n谓语：played', 'and in the evening I led the dance in the Great Hall —— 并列分句（and 连接）；主语 I，谓语 led'],
    never: ['主语：the daytime I'],
  },
  {
    sentence: 'Are you afraid now in daylight?"',
    says: ['主语：you（疑问句：Are 放在主语前）', '表语：afraid', '主干：Are you afraid', 'Are（原形 be）：一般现在时（主句谓语）'],
  },
  {
    sentence: '“Swallow, Swallow, little Swallow,” said the Prince, “far away across the city I see a young man in a garret.',
    says: ['主语：the Prince（主谓倒装', '主语 I，谓语 see'],
    never: ['Swallow：祈使句'],
  },
  {
    sentence: 'The book was written by him.',
    says: ['was written（原形 write）：一般过去时（被动语态）（主句谓语）'],
  },
  {
    // "put" is its own past tense: after "they" the rules cannot tell which, and say so.
    sentence: 'They put the bread on the table.',
    says: ['put：一般现在时或一般过去时（put 的过去式与原形同形，不确定）'],
  },
  {
    // No comma after the adverbial clause: the main clause starts at the second subject.
    sentence: 'As he went out at the door he said:',
    says: ['主语：he\n谓语：said', 'said（原形 say）：一般过去时（主句谓语）', 'as 的意思要看上下文，不确定'],
  },
  {
    sentence: 'When day broke he flew down to the river and had a bath.',
    says: ['主语：he\n谓语：flew', 'When day broke —— 时间状语从句', '主语 承前省略（同前一分句的 he），谓语 had'],
  },
  {
    sentence: 'Presently she stepped into the kitchen, and Sid, happy in his immunity, reached for the sugar-bowl.',
    says: ['主语 Sid，谓语 reached', 'reached（原形 reach）：一般过去时'],
  },
  {
    // wink splits "ain't" as "ai" + "n't".
    sentence: '“Well, maybe it is, and maybe it ain’t.',
    says: ['ain’t（原形 be）：一般现在时，否定'],
    never: ['一般过去时'],
  },
  {
    sentence: '“I hope a wild goose may not prove to be the end of our chase,” observed Mr. Merryweather gloomily.',
    says: ['宾语：a wild goose may not prove to be the end of our chase（省略了 that 的宾语从句', 'observed Mr. Merryweather gloomily —— 引述句'],
  },
  {
    // The tagger calls "right" a verb after "is".
    sentence: 'I think he is right.',
    says: ['宾语：he is right（省略了 that 的宾语从句', 'is（原形 be）：一般现在时'],
    never: ['原形 right'],
  },
  {
    sentence: '“Third right, fourth left,” answered the assistant promptly, closing the door.',
    says: ['主语：the assistant（主谓倒装', 'answered（原形 answer）：一般过去时（主句谓语）'],
  },
  {
    sentence: "In a few days Mr. Bingley returned Mr. Bennet's visit, and sat about ten minutes with him in his library.",
    says: ['主语：Mr. Bingley\n谓语：returned'],
  },
  {
    sentence: 'A shadow of a doubt as to my conduct would bring the matter to an end.”',
    says: ['主语：A shadow of a doubt as to my conduct\n谓语：would bring'],
  },
  {
    sentence: 'A blue jacket with brass buttons.',
    says: ['未找到谓语动词'],
  },
];

describe('offline grammar', () => {
  // The sentence serves as the test's name, so a failing row shows its input. A row without a
  // never list gets an empty one, and its last loop does nothing.
  it.each(CASES)('$sentence', ({ sentence, says, never = [] }) => {
    const analysis = offlineGrammar(dictionary, sentence);
    expect(analysis.startsWith(OFFLINE_GRAMMAR_TITLE)).toBe(true);
    // With the m flag, ^ and $ match at line ends, so only a heading alone on its line counts. The
    // comparison fixes number and order: a missing, repeated or moved section fails every row,
    // whatever its fragments say.
    expect([...analysis.matchAll(/^【(.+?)】$/gm)].map((m) => m[1])).toEqual(['主干', '从句', '时态', '重点短语', '句意']);
    // Fragments are searched in the whole analysis, not in one section. One that contains a line
    // break, such as '主语：he\n谓语：ran away', also proves that the two lines are adjacent and that
    // the subject ends there.
    for (const part of says) expect(analysis).toContain(part);
    // An absent fragment passes whatever the reason, even when wording has changed. When the
    // output's phrasing is edited, these strings have to be changed with it or they stop guarding
    // anything.
    for (const part of never) expect(analysis).not.toContain(part);
  });

  it('does not analyse headings and section numbers', () => {
    // The forms differ on purpose: bare Roman and Arabic numbers, a chapter word with either kind
    // of number, a title in capitals and one with capitalised words. None of them may be taken for
    // a sentence fragment.
    for (const heading of ['I.', 'XII.', 'CHAPTER II', 'Chapter 3', 'THE HAPPY PRINCE', 'Down the Rabbit-Hole', '12.']) {
      const analysis = offlineGrammar(dictionary, heading);
      // The notice quotes the heading as it was given, including its full stop: 'I.' comes back as
      // “I.”.
      expect(analysis).toContain(`“${heading}” 是标题或编号，不是句子，不做语法分析。`);
      // The notice replaces the analysis, so not even the first section heading may follow it.
      expect(analysis).not.toContain('【主干】');
    }
  });

  it('says 不确定 where it cannot find the subject or the form', () => {
    // The second piece follows a bare comma and has no subject of its own. Compare 'and had a
    // bath' in the table, where the conjunction lets the analysis carry the earlier subject over;
    // here it must admit doubt. Looking only in 主干 keeps a 不确定 from another section from
    // satisfying the check.
    expect(section(offlineGrammar(dictionary, 'Tom considered, was about to consent; but he altered his mind:'), '主干')).toContain('was about to consent —— 并列分句（由标点隔开）；主语 不确定');
    // 'stood' is already a past verb here, and 'surprised' has the same form as past tense and as
    // participle, so the tense section has to name both readings.
    expect(section(offlineGrammar(dictionary, 'His aunt Polly stood surprised a moment.'), '时态')).toContain('surprised（原形 surprise）：过去分词或过去式（不确定）');
  });
});
