import { randomBytes } from 'node:crypto';
import { basename } from 'node:path';
import sharp from 'sharp';
import type { AppContext } from '../context.js';
import { Codes, Refusal } from '../http/envelope.js';

export const AVATAR_SIZE = 256;
const AVATAR_URL_DIR = '/files/avatars/';

export type ImageKind = 'png' | 'jpeg' | 'gif' | 'webp';

/**
 * The kind of image the bytes begin with. Only these four are accepted, and they are recognised
 * before any decoder sees the bytes, so SVG, TIFF or HEIF never reach the image library.
 */
export function imageKindOf(bytes: Buffer): ImageKind | undefined {
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png';
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpeg';
  if (bytes.length >= 6 && /^GIF8[79]a$/.test(bytes.subarray(0, 6).toString('latin1'))) return 'gif';
  if (bytes.length >= 12 && bytes.subarray(0, 4).toString('latin1') === 'RIFF' && bytes.subarray(8, 12).toString('latin1') === 'WEBP') return 'webp';
  return undefined;
}

/** Avatars are stored under public/avatars/ and served at /files/avatars/. */
const avatarKey = (name: string) => `public/avatars/${name}`;

/**
 * Decodes an uploaded picture, crops it to a centred square of AVATAR_SIZE pixels and stores it
 * as JPEG. Answers the web path ("/files/avatars/…") to keep in the user's record.
 */
export async function storeAvatar(ctx: AppContext, userId: number, bytes: Buffer): Promise<string> {
  const kind = imageKindOf(bytes);
  if (!kind) throw new Refusal(Codes.badRequest, '头像只支持 PNG、JPEG、GIF 或 WebP 图片');
  let jpeg: Buffer;
  try {
    const image = sharp(bytes, { failOn: 'error', limitInputPixels: 50_000_000 });
    const meta = await image.metadata();
    if (meta.format !== kind) throw new Error(`declared ${kind}, decoded ${meta.format}`);
    jpeg = await image
      .rotate()
      .resize(AVATAR_SIZE, AVATAR_SIZE, { fit: 'cover' })
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: 85, mozjpeg: true })
      .toBuffer();
  } catch {
    throw new Refusal(Codes.badRequest, '图片已损坏或无法识别，请换一张');
  }
  const name = `${userId}-${randomBytes(8).toString('hex')}.jpg`;
  await ctx.storage.put(avatarKey(name), jpeg, 'image/jpeg');
  return AVATAR_URL_DIR + name;
}

/** Removes a stored avatar; paths that are not ours are left alone. */
export async function removeAvatarFile(ctx: AppContext, path: string): Promise<void> {
  if (!path.startsWith(AVATAR_URL_DIR)) return;
  const name = basename(path);
  if (!/^[\w-]+\.jpg$/.test(name) || AVATAR_URL_DIR + name !== path) return;
  await ctx.storage.delete(avatarKey(name)).catch(() => undefined);
}
