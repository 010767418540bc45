import type { ObservableValue } from '../lib/observable';

/** A result as it arrives: the answer, the text of the error that ended the request, or null while none. */
export type ResultHolder = ObservableValue<string | null>;
