import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { chapterAuth } from '../../domain/entitlements.js';
import { chapterInBook } from '../../domain/library/catalog.js';
import { audioKey, queueNarration } from '../../domain/narration/chapter_narration.js';
import { userOfToken } from '../../http/current_user.js';
import { Refusal } from '../../http/envelope.js';
import { SHED_CODE, sendShed } from '../../http/load_shedding.js';
import { requiredId, requiredInt } from '../../http/params.js';
import { sendStored } from '../../http/stored_files.js';
import type { RouteModule } from '../route_module.js';

/**
 * The audio player fetches this address itself, so failures are real HTTP statuses (it cannot
 * read an envelope) and carry no audio data.
 */
function refuse(reply: FastifyReply, status: number, msg: string) {
  return reply.code(status).header('cache-control', 'no-store').send({ code: status, msg, data: null });
}

/**
 * The service's error handler turns every 4xx into an envelope of HTTP 200; the player needs a
 * real 416 (with the size in Content-Range) for a range past the end of the file.
 */
function audioErrorHandler(error: (FastifyError & { headers?: Record<string, string> }) | Refusal, request: FastifyRequest, reply: FastifyReply) {
  if (error instanceof Refusal) return refuse(reply, 400, error.message);
  if (error.code === SHED_CODE) return sendShed(reply);
  if (error.statusCode === 416) {
    const contentRange = error.headers?.['Content-Range'];
    if (contentRange) reply.header('content-range', contentRange);
    return refuse(reply, 416, '请求的范围超出音频长度');
  }
  request.log.error({ err: error }, 'chapter audio failed');
  return refuse(reply, 500, '服务器繁忙，请稍后重试');
}

/** Chapter narration audio. */
const routes: RouteModule = async (app, ctx) => {
  app.get('/book/getBookChapterAudio', { errorHandler: audioErrorHandler }, async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    // The login token comes in the query (the player sends no header); request logs redact it.
    const token = typeof query.token === 'string' ? query.token : undefined;
    const user = await userOfToken(ctx, token);
    if (!user) return refuse(reply, 401, '请先登录');

    let bookId: string;
    let chapterId: number;
    try {
      bookId = requiredId(query, 'bookId');
      chapterId = requiredInt(query, 'chapterId', 1);
    } catch (error) {
      if (error instanceof Refusal) return refuse(reply, 400, error.message);
      throw error;
    }
    const chapter = await chapterInBook(ctx, bookId, chapterId);
    if (!chapter) return refuse(reply, 404, '章节不存在');

    const auth = chapterAuth(ctx, user, chapter);
    if (!auth.has_audio_auth) return refuse(reply, 403, auth.msg_audio);

    const key = audioKey(chapter.audio_path);
    // Private: the address carries a login token, and entitlement is per user.
    const cacheControl = 'private, max-age=86400';
    const redirect = ctx.config.s3?.audioRedirect;
    // The store serves the bytes itself at a short-lived address; HEAD stays here (the address is signed for GET).
    if (key !== undefined && redirect && ctx.storage.signedGetUrl && request.method === 'GET' && (await ctx.storage.head(key))) {
      const url = await ctx.storage.signedGetUrl(key, { expiresInSeconds: redirect.expiresInSeconds, contentType: 'audio/mpeg', cacheControl });
      // The redirect itself lives no longer than its address.
      return reply.code(302).header('location', url).header('cache-control', 'no-store').send();
    }
    const sent =
      key !== undefined &&
      (await sendStored(request, reply, ctx.storage, key, {
        cacheControl,
        contentType: 'audio/mpeg',
        unsatisfiable: (r) => refuse(r, 416, '请求的范围超出音频长度'),
      }));
    if (!sent) {
      await queueNarration(ctx, chapter.id);
      reply.header('retry-after', '60');
      return refuse(reply, 404, '本章朗读正在生成，请稍后再试');
    }
    return reply;
  });
};

export default routes;
