// Where the service under test is: run.mjs sets these before the suite starts.
import { resolve } from 'node:path';

function required(name: string): string {
  const value = process.env[name]?.trim();
  if (!value) throw new Error(`${name} is not set: run the suite with \`node run.mjs\``);
  return value;
}

/** The service's origin, which also serves the built app at "/". */
export const origin = (): string => required('TAVRIN_E2E_URL').replace(/\/+$/, '');

/** The development outbox: one JSON line per verification code sent. */
export const outboxPath = (): string => required('TAVRIN_E2E_OUTBOX');

/** Screenshots and other files a run leaves for people to look at. */
export const artifactsDir = resolve(import.meta.dirname, '..', 'artifacts');
