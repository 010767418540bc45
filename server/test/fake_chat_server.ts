import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';

/** What the fake saw: one chat-completions request. */
export interface ChatRequest {
  path: string;
  headers: IncomingHttpHeaders;
  body: { model?: string; messages?: Array<{ role: string; content: string }> };
}

/** The fake's answer: a status and the assistant's text. */
export type ChatReply = { status: number; content: string };

/**
 * An OpenAI-compatible chat-completions server on a free port. `respond` decides each answer;
 * tests swap it to make the provider fail and recover.
 */
export interface FakeChat {
  baseUrl: string;
  requests: ChatRequest[];
  respond: (request: ChatRequest) => ChatReply;
  close(): Promise<void>;
}

export async function startFakeChat(respond: FakeChat['respond']): Promise<FakeChat> {
  const fake: FakeChat = { baseUrl: '', requests: [], respond, close: async () => {} };
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const request: ChatRequest = { path: req.url ?? '', headers: req.headers, body: JSON.parse(Buffer.concat(chunks).toString('utf8') || '{}') };
      fake.requests.push(request);
      const reply = req.url === '/v1/chat/completions' ? fake.respond(request) : { status: 404, content: '' };
      res.writeHead(reply.status, { 'content-type': 'application/json' });
      res.end(
        reply.status === 200
          ? JSON.stringify({ id: 'chatcmpl-test', object: 'chat.completion', choices: [{ index: 0, message: { role: 'assistant', content: reply.content }, finish_reason: 'stop' }] })
          : JSON.stringify({ error: { message: 'upstream trouble', type: 'server_error' } }),
      );
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  fake.baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1`;
  fake.close = () => new Promise<void>((resolve) => server.close(() => resolve()));
  return fake;
}

/** The system prompt of a request (which task the provider asked for). */
export const systemPrompt = (request: ChatRequest) => request.body.messages?.find((m) => m.role === 'system')?.content ?? '';
export const userPrompt = (request: ChatRequest) => request.body.messages?.find((m) => m.role === 'user')?.content ?? '';
