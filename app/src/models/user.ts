/*
 * Holds the signed-in account as an immutable record, read from the service's snake_case JSON by
 * fromJson.
 */
import { type Fields, type JsonObject, JsonReader } from './json';

export class User {
  readonly id!: string;
  readonly avatar!: string;
  /**
   * The only field here that can be null; the other optional texts fall back to ''.
   */
  readonly avatarUrl!: string | null;
  readonly nickname!: string;
  readonly accountType!: number;
  readonly memberType!: number;
  readonly memberTypeString!: string;
  readonly inviteCode!: string;
  /** Seconds since 1970-01-01 00:00 UTC. */
  readonly memberExpiredAt!: number;

  constructor(fields: Fields<User>) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonObject): User {
    const r = new JsonReader(json, 'User');
    // Nickname, the two type numbers and the expiry are read without a fallback, unlike the id.
    return new User({
      id: r.stringOr('id', ''),
      avatar: r.stringOr('avatar', ''),
      avatarUrl: r.optString('avatar_url'),
      nickname: r.string('nickname'),
      accountType: r.int('account_type'),
      memberType: r.int('member_type'),
      memberTypeString: r.stringOr('member_type_string', ''),
      inviteCode: r.stringOr('invite_code', ''),
      memberExpiredAt: r.int('member_expired_at'),
    });
  }
}
