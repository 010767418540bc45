// Requests that create a session or an account. Values go to the server as the screens pass
// them; the server judges them. A login stores nothing itself: the login screen does.
import { JsonReader } from '../models/json';
import { User } from '../models/user';
import { dataOf } from '../utils/envelope';
import { Http } from '../utils/http';

export interface LoginResult {
  /** Null when the reply carried none; the login screen refuses to store that. */
  token: string | null;
  user: User;
}

/** Every client sends this as the number 3. */
const clientType = 3;

export class AuthService {
  private static _instance: AuthService | undefined;

  /** Constructing gives the one shared service. */
  constructor() {
    if (AuthService._instance) return AuthService._instance;
    AuthService._instance = this;
  }

  static get instance(): AuthService {
    return AuthService._instance ?? new AuthService();
  }

  loginWithEmail(email: string, password: string): Promise<LoginResult> {
    return this.login('/auth/loginEmail', { email, password, client_type: clientType });
  }

  loginWithMobile(mobile: string, password: string): Promise<LoginResult> {
    return this.login('/auth/loginMobile', { mobile, password, client_type: clientType });
  }

  async registerWithEmail(email: string, password: string, code: string, inviteCode: string): Promise<void> {
    await this.send('/auth/registerEmail', { email, password, code, invite_code: inviteCode });
  }

  async registerWithMobile(mobile: string, password: string, code: string, inviteCode: string): Promise<void> {
    await this.send('/auth/registerMobile', { mobile, password, code, invite_code: inviteCode });
  }

  async resetPasswordByEmail(email: string, password: string, code: string): Promise<void> {
    await this.send('/auth/resetByEmail', { email, password, code });
  }

  async resetPasswordByMobile(mobile: string, password: string, code: string): Promise<void> {
    await this.send('/auth/resetByMobile', { mobile, password, code });
  }

  async sendEmailCode(email: string): Promise<void> {
    await this.send('/auth/sendEmailcode', { email });
  }

  async sendMobileCode(mobile: string): Promise<void> {
    await this.send('/auth/sendMobilecode', { mobile });
  }

  private async send(path: string, body: Record<string, unknown>): Promise<unknown> {
    return dataOf(await Http.instance.post(path, body));
  }

  private async login(path: string, body: Record<string, unknown>): Promise<LoginResult> {
    const data = new JsonReader(await this.send(path, body), 'login reply');
    return { token: data.optString('token'), user: data.record('user', User.fromJson) };
  }
}
