/*
 * Joins the watched interface locale to a language sheet that is imported on demand. A choice in
 * the sheet goes to the locale notifier, which stores it. Loading the sheet and saving the choice
 * each have their own catch, so either failure ends as a logged warning and never reaches the
 * caller.
 */
import { appLocale } from '../../../../core/l10n/app_locale';
import { localeProvider } from '../../../../core/l10n/locale_provider';
import { AppLogger } from '../../../../core/logger/app_logger';
import { useNotifier, useWatch } from '../../../../platform/state';
import type { DisplayContext } from '../../../../core/display/display_context';
import type { ProfileLanguageOption } from '../../../../shared/widgets/profile_language_sheet';

const languageOptions: readonly ProfileLanguageOption[] = [
  { code: 'zh', label: '中文' },
  { code: 'en', label: 'English' },
  { code: 'ru', label: 'Русский' },
];

/** The interface language now, and the sheet that picks another one, stored at once. */
export function useInterfaceLanguageSheet(context: DisplayContext, title: string) {
  const locale = useWatch(localeProvider);
  const locales = useNotifier(localeProvider);
  // `typeof import` is only a type and is erased, so naming the module here does not load it
  // early.
  const showSheet = (sheet: typeof import('../../../../shared/widgets/profile_language_sheet')) =>
    sheet.ProfileLanguageSheet.show(context, {
      title,
      options: languageOptions,
      selectedCode: locale.languageCode,
      onSelected: (selected) => {
        // Codes other than 'zh' and 'ru' become 'en'. A language added to `languageOptions` needs
        // a case here too, or picking it would store English.
        const languageCode = selected === 'zh' || selected === 'ru' ? selected : 'en';
        locales
          .setLocale(appLocale(languageCode))
          .catch((error: unknown) => AppLogger.w('Saving the interface language failed', error));
      },
    });
  const openLanguageSheet = () => {
    // The sheet loads when first asked for: the pages that offer it paint without it.
    import('../../../../shared/widgets/profile_language_sheet')
      .then(showSheet)
      .catch((error: unknown) => AppLogger.w('Opening the language sheet failed', error));
  };
  return { languageCode: locale.languageCode, openLanguageSheet };
}
