// Renews the login token at start-up when it expires within 30 days. Only the payload's "exp"
// is read; the signature is the server's business. Nothing here ever fails start-up.
import { decodeJwt } from 'jose';
import { debugPrint } from '../platform/logger';
import { isJsonObject } from '../models/json';
import { Http } from '../utils/http';
import { Storage } from '../utils/storage';

const renewWithinMs = 30 * 24 * 60 * 60 * 1000;

export class TokenService {
  private constructor() {}

  static async checkAndRefreshToken(): Promise<void> {
    const token = await Storage.getToken();
    if (token === null) return;
    let expiresAt: number;
    try {
      const exp: unknown = decodeJwt(token).exp;
      if (typeof exp !== 'number' || !Number.isInteger(exp)) {
        throw new TypeError(`"exp" is not an integer: ${JSON.stringify(exp)}`);
      }
      expiresAt = exp * 1000;
    } catch (error) {
      debugPrint(`Token 解析错误: ${error}`);
      return;
    }
    // A token that has already expired is sent for renewal too.
    if (expiresAt < Date.now() + renewWithinMs) await TokenService._refreshToken();
  }

  static async _refreshToken(): Promise<void> {
    try {
      const response = await Http.instance.post('/auth/refreshToken');
      if (response.statusCode !== 200) return;
      // This reply carries the new token at its top level, not inside "data".
      const token = isJsonObject(response.data) ? response.data['token'] : undefined;
      if (typeof token !== 'string') {
        throw new TypeError(`the refresh reply has no top-level "token" string`);
      }
      await Storage.setToken(token);
    } catch (error) {
      debugPrint(`刷新 token 失败: ${error}`);
    }
  }
}
