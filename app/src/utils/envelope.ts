// The server's reply envelope: {"code", "msg", "data"}; "code" 200 (the number) is success.
import { type JsonObject, isJsonObject } from '../models/json';
import { Exception } from './exception';
import type { HttpResponse } from './http';

function envelopeOf(response: HttpResponse): JsonObject {
  if (!isJsonObject(response.data)) {
    throw new TypeError(`expected a reply envelope, found ${response.data === null ? 'null' : typeof response.data}`);
  }
  return response.data;
}

/** Whether the reply is a success envelope. The text "200" is not success. */
export function isSuccess(response: HttpResponse): boolean {
  return envelopeOf(response)['code'] === 200;
}

/** The "msg" of a reply, when it is a string. */
export function messageOf(response: HttpResponse): string | null {
  const msg = envelopeOf(response)['msg'];
  return typeof msg === 'string' ? msg : null;
}

/**
 * The "data" of a success envelope. A refusal raises its "msg" text itself, which screens show
 * unchanged; a refusal without a text "msg" is a malformed reply (TypeError).
 */
export function dataOf(response: HttpResponse): unknown {
  const envelope = envelopeOf(response);
  if (envelope['code'] === 200) return envelope['data'] ?? null;
  const msg = envelope['msg'];
  if (typeof msg === 'string') throw msg;
  throw new TypeError(`the server refused the request (code ${JSON.stringify(envelope['code'])}) without a message`);
}

/** As `dataOf`, but a refusal raises an `Exception` carrying "msg", or `fallback` when there is none. */
export function dataOrException(response: HttpResponse, fallback: string): unknown {
  const envelope = envelopeOf(response);
  if (envelope['code'] === 200) return envelope['data'] ?? null;
  const msg = envelope['msg'];
  throw new Exception(msg === undefined || msg === null ? fallback : String(msg));
}
