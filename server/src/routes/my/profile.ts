import type { MultipartFile, MultipartValue } from '@fastify/multipart';
import { updateProfile } from '../../domain/accounts.js';
import { removeAvatarFile, storeAvatar } from '../../domain/avatars.js';
import { userJson } from '../../domain/membership.js';
import { requireUser } from '../../http/current_user.js';
import { Codes, Refusal, ok } from '../../http/envelope.js';
import type { RouteModule } from '../route_module.js';

export const NICKNAME_MAX = 20;

const bad = (message: string) => new Refusal(Codes.badRequest, message);

/** Multipart errors of the upload plugin, as refusals the edit screen can show. */
function uploadRefusal(error: unknown): Refusal {
  const code = (error as { code?: unknown } | null)?.code;
  if (code === 'FST_REQ_FILE_TOO_LARGE') return new Refusal(413, '图片不能超过5MB');
  if (code === 'FST_FILES_LIMIT') return bad('一次只能上传一张头像');
  if (code === 'FST_FIELDS_LIMIT' || code === 'FST_PARTS_LIMIT') return bad('上传的内容过多');
  if (code === 'FST_INVALID_MULTIPART_CONTENT_TYPE') return bad('请以表单方式上传');
  if (error instanceof Refusal) return error;
  // Anything else the parser throws (no boundary, a cut-off body, a broken part header) is the
  // sender's malformed form, not a fault of ours.
  return bad('上传内容格式不正确');
}

/** The nickname as checked by the edit screen too: 1 to 20 characters (UTF-16 units). */
export function checkNickname(value: unknown): string {
  if (typeof value !== 'string' || value.trim() === '') throw bad('请输入昵称');
  const nickname = value.trim();
  if ([...nickname].some((ch) => ch < ' ' || ch === '\u007f')) throw bad('昵称不能包含控制字符');
  if (nickname.length > NICKNAME_MAX) throw bad(`昵称不能超过${NICKNAME_MAX}个字符`);
  return nickname;
}

/** Saving the nickname and avatar (multipart). */
const routes: RouteModule = async (app, ctx) => {
  app.post('/my/postSaveUserinfo', async (request) => {
    const user = await requireUser(ctx, request);
    if (!request.isMultipart()) throw bad('请以表单方式上传');

    let nicknameValue: unknown;
    let avatar: Buffer | undefined;
    try {
      for await (const part of request.parts()) {
        if (part.type === 'file') {
          const file = part as MultipartFile;
          if (file.fieldname !== 'avatar') {
            file.file.resume();
            throw bad('不支持的上传内容');
          }
          avatar = await file.toBuffer();
        } else if (part.fieldname === 'nickname') {
          nicknameValue = (part as MultipartValue).value;
        }
      }
    } catch (error) {
      throw uploadRefusal(error);
    }

    const nickname = checkNickname(nicknameValue);
    if (avatar !== undefined && avatar.length === 0) throw bad('头像只支持 PNG、JPEG、GIF 或 WebP 图片');
    const avatarPath = avatar ? await storeAvatar(ctx, user.id, avatar) : user.avatar;

    let updated;
    try {
      updated = await updateProfile(ctx, user.id, { nickname, avatar: avatarPath });
    } catch (error) {
      if (avatarPath !== user.avatar) await removeAvatarFile(ctx, avatarPath);
      throw error;
    }
    if (!updated) {
      // Deleted meanwhile: keep no orphan file.
      if (avatarPath !== user.avatar) await removeAvatarFile(ctx, avatarPath);
      throw new Refusal(Codes.unauthorized, '请先登录');
    }
    if (avatarPath !== user.avatar && user.avatar) await removeAvatarFile(ctx, user.avatar);
    return ok(userJson(ctx, updated));
  });
};

export default routes;
