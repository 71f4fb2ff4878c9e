/*
 * Makes the inherited `pick` and `format` choose Chinese forms by overriding `language`.
 */
import { AppLocalizations, type InterfaceLanguage } from './app_localizations';

export class AppLocalizationsZh extends AppLocalizations {
  readonly localeName = 'zh';

  override get language(): InterfaceLanguage {
    return 'zh';
  }
}
