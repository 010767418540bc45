/** An OpenAI-compatible chat-completions endpoint: base URL (…/v1), key, model. */
export interface ChatSettings {
  baseUrl: string;
  apiKey: string;
  model: string;
}

export interface ChatMessage {
  role: 'system' | 'user' | 'assistant';
  content: string;
}

export interface ChatOptions {
  temperature?: number;
  maxTokens?: number;
  timeoutMs?: number;
}

/** A failed call; the message names the HTTP status or the problem, never the key. */
export class ChatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ChatError';
  }
}

interface CompletionReply {
  choices?: Array<{ message?: { content?: unknown } }>;
}

const DEFAULT_TIMEOUT_MS = 90_000;

/** One chat completion; answers the assistant's text, trimmed. */
export async function chatComplete(settings: ChatSettings, messages: ChatMessage[], options: ChatOptions = {}): Promise<string> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (settings.apiKey) headers.authorization = `Bearer ${settings.apiKey}`;
  let response: Response;
  try {
    response = await fetch(`${settings.baseUrl}/chat/completions`, {
      method: 'POST',
      headers,
      body: JSON.stringify({
        model: settings.model,
        messages,
        temperature: options.temperature ?? 0.2,
        ...(options.maxTokens ? { max_tokens: options.maxTokens } : {}),
      }),
      signal: AbortSignal.timeout(options.timeoutMs ?? DEFAULT_TIMEOUT_MS),
    });
  } catch (error) {
    throw new ChatError(`chat provider unreachable: ${(error as Error).name}`);
  }
  if (!response.ok) {
    // Drain the body so the connection can be reused; its text may echo the request, so it is not kept.
    await response.arrayBuffer().catch(() => undefined);
    throw new ChatError(`chat provider answered HTTP ${response.status}`);
  }
  let reply: CompletionReply;
  try {
    reply = (await response.json()) as CompletionReply;
  } catch {
    throw new ChatError('chat provider answered something that is not JSON');
  }
  const content = reply.choices?.[0]?.message?.content;
  if (typeof content !== 'string' || content.trim() === '') throw new ChatError('chat provider answered no text');
  return content.trim();
}

export const TRANSLATION_PROMPT = [
  '你是一名严谨的英译中译者，为中国的英语学习者翻译英文经典作品。',
  '把用户给出的英文段落忠实、通顺地译成简体中文：不增不减，不改写，不评论，保留原文的语气和段内句子的顺序。',
  '人名、地名用通行译名。只输出译文本身：不要标题、引号、注释、拼音或英文原文。',
].join('\n');

export const GRAMMAR_HEADINGS = ['主干', '从句', '时态', '重点短语', '句意'] as const;

export const GRAMMAR_PROMPT = [
  '你是一名面向中国学习者的英语语法老师。用简体中文分析用户给出的一个英文句子。',
  '严格按下面五个小标题依次输出，每个小标题独占一行，写成【主干】【从句】【时态】【重点短语】【句意】：',
  '【主干】指出主语、谓语（及宾语或表语），写出句子主干。',
  '【从句】列出每个从句、它的类型（如定语从句、宾语从句、时间状语从句）和引导词；没有从句就写“无”。',
  '【时态】说明谓语动词的时态和语态，以及为什么用这个时态。',
  '【重点短语】列出值得学习的短语或固定搭配，每条一行，格式为“短语：中文意思”。',
  '【句意】给出整句忠实的中文翻译。',
  '用纯文本输出，不要使用 Markdown 符号（如 #、*、`）。',
].join('\n');

/** The app shows plain text: strip the Markdown a model may still add. */
export function plainText(text: string): string {
  return text
    .replace(/\r\n/g, '\n')
    .replace(/^#{1,6}\s*/gm, '')
    .replace(/\*\*|__|`/g, '')
    .replace(/^\s*[*]\s+/gm, '- ')
    .replace(/\n{3,}/g, '\n\n')
    .trim();
}

