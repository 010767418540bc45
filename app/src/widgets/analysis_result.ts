import type { ObservableValue } from '../lib/observable';

/** What a translation or an analysis came to: the answer, or why the request failed. */
export interface AnalysisAnswer {
  readonly text: string;
  /** The text says why the request failed; it is shown as a failure, never as the answer. */
  readonly failed: boolean;
}

/** A result as it arrives; null while there is none. */
export type ResultHolder = ObservableValue<AnalysisAnswer | null>;
