/*
 * Supplies only the English locale name; `pick` and `format` rely on the inherited `language`
 * getter.
 */
import { AppLocalizations } from './app_localizations';

export class AppLocalizationsEn extends AppLocalizations {
  readonly localeName = 'en';
}
