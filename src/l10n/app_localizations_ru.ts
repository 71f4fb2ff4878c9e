/*
 * Makes the inherited `pick` and `format` choose Russian forms by overriding `language`.
 */
import { AppLocalizations, type InterfaceLanguage } from './app_localizations';

export class AppLocalizationsRu extends AppLocalizations {
  readonly localeName = 'ru';

  override get language(): InterfaceLanguage {
    return 'ru';
  }
}
