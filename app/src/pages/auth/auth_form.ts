// What the three account screens share: two tabs (e-mail, mobile), each with its own form whose
// fields are checked only when the form's main button is pressed.

export const EMAIL_TAB = 0;
export const MOBILE_TAB = 1;

/** Which of the screen's tabs is shown; tab 0 first. */
export class TabController {
  private _index = 0;
  private _disposed = false;

  constructor(readonly length: number) {}

  get index(): number {
    return this._index;
  }

  set index(value: number) {
    if (this._disposed) return;
    if (Number.isInteger(value) && value >= 0 && value < this.length) this._index = value;
  }

  dispose(): void {
    this._disposed = true;
  }
}

/** One form: the texts of its fields exactly as typed, and the messages standing under them. */
export interface FormFields<K extends string> {
  values: Record<K, string>;
  errors: Partial<Record<K, string>>;
}

/** A required field and the message shown under it when it is empty. */
export type RequiredRules<K extends string> = ReadonlyArray<readonly [K, string]>;

export function newForm<K extends string>(keys: readonly K[]): FormFields<K> {
  const values = {} as Record<K, string>;
  for (const key of keys) values[key] = '';
  return { values, errors: {} };
}

/** A field as the user types: its text, and its message gone, since what it said may no longer hold. */
export function setField<K extends string>(form: FormFields<K>, key: K, value: string): void {
  form.values[key] = value;
  if (form.errors[key] !== undefined) {
    const { [key]: _cleared, ...rest } = form.errors;
    form.errors = rest as Partial<Record<K, string>>;
  }
}

/**
 * Checks every rule, so that all empty fields show their message at once, and replaces the
 * form's messages with the outcome. Nothing is trimmed: a single space is an answer.
 */
export function validateForm<K extends string>(form: FormFields<K>, rules: RequiredRules<K>): boolean {
  const errors: Partial<Record<K, string>> = {};
  for (const [key, message] of rules) {
    if (form.values[key] === '') errors[key] = message;
  }
  form.errors = errors;
  return Object.keys(errors).length === 0;
}

/** The text of a failure as the user sees it: a refusal is the server's message itself. */
export function errorText(error: unknown): string {
  return String(error);
}
