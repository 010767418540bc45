/*
 * Supplies the Chinese messages, with the title as a fixed text.
 */
import type { AppLocalizations } from './app_localizations';

export class AppLocalizationsZh implements AppLocalizations {
  readonly localeName = 'zh';

  get title(): string {
    return 'Tavrin英语名著';
  }
}
