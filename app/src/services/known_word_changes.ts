import { Observable } from '../lib/observable';

/** A word the learner said is known or not; `word` is null for a change naming no form (a review graded easy). */
export interface KnownWordChange {
  word: string | null;
  known: boolean;
}

/** Told whenever what the learner knows changes, so that screens showing it bring it up to date. */
export class KnownWordChanges extends Observable {
  last: KnownWordChange | null = null;

  tell(change: KnownWordChange): void {
    this.last = change;
    this.notifyListeners();
  }
}
