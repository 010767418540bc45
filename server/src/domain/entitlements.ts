import type { AppContext } from '../context.js';
import type { UserRow } from '../db/schema.js';
import { isActiveMember } from './membership.js';

export interface ChapterAuth {
  has_audio_auth: boolean;
  has_exam_auth: boolean;
  msg_audio: string;
  msg_exam: string;
}

/**
 * Who may use a chapter's audio and exam: the first chapters of every book are free for any
 * signed-in user, an active member may use every chapter.
 */
export function chapterAuth(ctx: AppContext, user: UserRow | undefined, chapter: { sort: number }): ChapterAuth {
  if (!user) {
    return { has_audio_auth: false, has_exam_auth: false, msg_audio: '请先登录后再收听朗读', msg_exam: '请先登录后再参加测验' };
  }
  if (chapter.sort <= ctx.config.freeChapters || isActiveMember(user)) {
    return { has_audio_auth: true, has_exam_auth: true, msg_audio: '', msg_exam: '' };
  }
  return {
    has_audio_auth: false,
    has_exam_auth: false,
    msg_audio: '开通会员后即可收听全部章节朗读',
    msg_exam: '开通会员后即可参加全部章节测验',
  };
}
