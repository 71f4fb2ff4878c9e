/*
 * Opens the translation settings sheet filled from the chat's current state, and passes each
 * change made there on to the chat. The `open` flag is taken before the sheet shows and released
 * once `show` settles, so a call in between does nothing. A failed change is logged and shown as a
 * toast.
 */
import { errorMessage } from '../../../../core/l10n/l10n_extensions';
import { AppLogger } from '../../../../core/logger/app_logger';
import { ChatTranslationSettingsSheet } from '../widgets/chat_translation_settings_sheet';
import type { ChatPageHost } from './chat_page_host';

/** The chat's translation settings sheet, from the translate button and the tools panel; one at a time. */
export class ChatTranslationSettingsOpener {
  private open = false;

  constructor(private readonly host: ChatPageHost) {}

  async _openTranslationSettings(): Promise<void> {
    if (this.open) return;
    this.open = true;
    const host = this.host;
    host.store.update({ toolsPanelOpen: false });
    const state = host.chat.state;
    try {
      await ChatTranslationSettingsSheet.show(
        host.display,
        host.l10n,
        {
          autoTranslate: state.sessionAutoTranslate,
          comparisonTranslationExpanded: state.comparisonTranslationExpanded,
          showOriginal: state.showOriginal,
          targetLanguageCode: state.targetLanguage,
        },
        (autoTranslate, showOriginal, targetLanguageCode, comparisonTranslationExpanded) =>
          void this.apply(autoTranslate, showOriginal, targetLanguageCode, comparisonTranslationExpanded),
      );
    } finally {
      // In `finally`, so a rejected `show` cannot leave the flag set and block every later
      // opening.
      this.open = false;
    }
  }

  /**
   * Catches its own errors because the sheet's callback discards the promise; a rejection would
   * otherwise go unhandled.
   */
  private async apply(
    autoTranslate: boolean,
    showOriginal: boolean,
    targetLanguage: string,
    comparisonExpanded: boolean,
  ): Promise<void> {
    const host = this.host;
    try {
      await host.chat.applyTranslationSettings({
        autoTranslate,
        showOriginal,
        targetLanguage,
        comparisonExpanded,
      });
    } catch (error) {
      AppLogger.w('Apply chat translation settings failed', error);
      host.toastError(errorMessage(host.l10n, 'errorRequestFailed'));
    }
  }
}
