/*
 * Supplies the English messages, with the title as a fixed text.
 */
import type { AppLocalizations } from './app_localizations';

export class AppLocalizationsEn implements AppLocalizations {
  readonly localeName = 'en';

  get title(): string {
    return 'Tavrin';
  }
}
