import type { FastifyRequest } from 'fastify';
import { checkTextHelpRequest, textHelpAnswer, translationsOfChapter, type TextHelpKind } from '../../domain/text_help.js';
import { notSignedIn, ok } from '../../http/envelope.js';
import { optionalUser, type UserRow } from '../../http/current_user.js';
import { requiredId, requiredInt, requiredString } from '../../http/params.js';
import type { RouteModule } from '../route_module.js';

type Body = Record<string, unknown> | undefined;

/** Paragraph translation and sentence grammar analysis: results are made by jobs and shared. */
const routes: RouteModule = async (app, ctx) => {
  // The limiter needs the user before the handler runs; the handler reuses that one look-up.
  const users = new WeakMap<FastifyRequest, Promise<UserRow | undefined>>();
  const userOf = (request: FastifyRequest) => {
    let user = users.get(request);
    if (!user) {
      user = optionalUser(ctx, request);
      users.set(request, user);
    }
    return user;
  };

  // Counted per account, so one user cannot flood the provider; signed-out callers by address.
  const rateLimit = {
    max: ctx.config.textHelpPerMinute,
    timeWindow: 60_000,
    keyGenerator: async (request: FastifyRequest) => {
      const user = await userOf(request);
      return user ? `user:${user.id}` : `ip:${request.ip}`;
    },
  };

  async function answer(kind: TextHelpKind, request: FastifyRequest): Promise<string> {
    if (!(await userOf(request))) throw notSignedIn();
    const body = request.body as Body;
    const target = await checkTextHelpRequest(ctx, kind, {
      bookId: requiredId(body, 'bookId'),
      chapterId: requiredInt(body, 'chapterId', 1),
      line: requiredInt(body, 'line', 1, 100_000),
      sentence: kind === 'grammar' ? requiredInt(body, 'sentence', 1, 10_000) : 0,
      text: requiredString(body, 'text', 50_000),
    });
    return textHelpAnswer(ctx, kind, target);
  }

  // The translations a chapter has, to read beside the English; nothing is made on request here.
  app.get('/book/getChapterTranslations', async (request) => {
    const query = request.query as Body;
    const chapterId = requiredInt(query, 'chapterId', 1);
    const translations = await translationsOfChapter(ctx, requiredId(query, 'bookId'), chapterId);
    return ok({ translations });
  });
  app.post('/book/postBookTranslate', { config: { rateLimit } }, async (request) => ok({ trans_text: await answer('translation', request) }));
  app.post('/book/postBookGrammar', { config: { rateLimit } }, async (request) => ok({ grammar_text: await answer('grammar', request) }));
};

export default routes;
