/** The reply envelope every API endpoint answers with. */
export interface Envelope<T = unknown> {
  code: number;
  msg: string;
  data: T;
}

export function ok<T>(data: T): Envelope<T> {
  return { code: 200, msg: 'success', data };
}

/** What `ok` answers, as JSON text, around data already written as JSON text. */
export function okText(dataJson: string): string {
  return `{"code":200,"msg":"success","data":${dataJson}}`;
}

/**
 * A business refusal: answered as HTTP 200 with the envelope's "code" and a Chinese "msg"
 * that the app shows unchanged. Throw it from any handler or domain function.
 */
export class Refusal extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
    this.name = 'Refusal';
  }
}

export const Codes = {
  badRequest: 400,
  unauthorized: 401,
  forbidden: 403,
  notFound: 404,
  conflict: 409,
  tooMany: 429,
  failed: 500,
} as const;

export const notSignedIn = () => new Refusal(Codes.unauthorized, '请先登录');
