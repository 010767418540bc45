import { Codes, Refusal } from '../../http/envelope.js';
import { ANSWER_LETTERS, type AnswerLetter } from './authored.js';

/** The judgement of one question, as the app reads it. */
export interface AnswerResult {
  is_correct: boolean;
  user_answer: string;
  right_answer: string;
}

export interface MarkedExam {
  vocabularies: Record<string, AnswerResult>;
  comprehension: Record<string, AnswerResult>;
  correct: number;
  total: number;
  result_msg: string;
}

const bad = (message: string) => new Refusal(Codes.badRequest, message);

/** Longest answer text accepted: a handful of "id": "X" pairs is far less. */
const MAX_ANSWER_TEXT = 10_000;

/**
 * One submitted answer map: the JSON text of an object from question ids (decimal text, as the
 * ids were sent) to "A"–"D", naming only questions of this chapter of that kind. Anything else is
 * refused whole, so that nothing half-understood is marked.
 */
export function parseAnswers(value: unknown, field: string, questionIds: ReadonlySet<number>): Map<number, AnswerLetter> {
  if (typeof value !== 'string') throw bad(value === undefined || value === null ? `缺少参数 ${field}` : `参数 ${field} 必须是 JSON 文本`);
  if (value.length > MAX_ANSWER_TEXT) throw bad(`参数 ${field} 过长`);
  let parsed: unknown;
  try {
    parsed = JSON.parse(value);
  } catch {
    throw bad(`参数 ${field} 不是有效的 JSON`);
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw bad(`参数 ${field} 必须是题号到答案的对象`);
  const answers = new Map<number, AnswerLetter>();
  for (const [key, answer] of Object.entries(parsed)) {
    const id = /^[1-9]\d{0,14}$/.test(key) ? Number(key) : NaN;
    if (!Number.isSafeInteger(id)) throw bad(`参数 ${field} 中的题号“${key.slice(0, 20)}”不是有效的题号`);
    if (!questionIds.has(id)) throw bad(`参数 ${field} 中的第 ${id} 题不属于本章`);
    if (typeof answer !== 'string' || !(ANSWER_LETTERS as readonly string[]).includes(answer)) {
      throw bad(`第 ${id} 题的答案必须是 A、B、C、D 之一`);
    }
    answers.set(id, answer as AnswerLetter);
  }
  return answers;
}

/** Marks every question of the chapter; a question without an answer counts as wrong. */
export function markExam(
  questions: ReadonlyArray<{ id: number; kind: string; answer: string }>,
  vocabulary: Map<number, AnswerLetter>,
  comprehension: Map<number, AnswerLetter>,
): MarkedExam {
  const marked: MarkedExam = { vocabularies: {}, comprehension: {}, correct: 0, total: 0, result_msg: '' };
  for (const q of questions) {
    const given = (q.kind === 'vocabulary' ? vocabulary : comprehension).get(q.id) ?? '';
    const result = { is_correct: given !== '' && given === q.answer, user_answer: given, right_answer: q.answer };
    (q.kind === 'vocabulary' ? marked.vocabularies : marked.comprehension)[String(q.id)] = result;
    marked.total++;
    if (result.is_correct) marked.correct++;
  }
  marked.result_msg = `共 ${marked.total} 题，答对 ${marked.correct} 题`;
  return marked;
}
