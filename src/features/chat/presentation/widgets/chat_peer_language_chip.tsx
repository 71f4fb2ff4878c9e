/*
 * Shows a small label made of an icon, a translated prefix and the name of a language, all chosen
 * from the props, with no state or handlers of its own.
 */
import type { AppLocalizations } from '../../../../l10n/app_localizations';
import { sp } from '../../../../platform/screen/screen_units';
import { ChatTranslationIcon } from './chat_translation_icons';
import { chatTranslationLanguageName, chatTranslationTexts } from './chat_translation_texts';
import styles from './chat_peer_language_chip.module.css';

/** The language the other side of a one-to-one chat reads in; not tappable. */
export function ChatPeerLanguageChip({
  l10n,
  languageCode,
}: {
  l10n: AppLocalizations;
  /**
   * Turned into a display name in the language of `l10n`, so the code itself is not what this
   * component passes to the label.
   */
  languageCode: string;
}) {
  return (
    <span className={styles.chip} data-testid="chat-peer-language-chip">
      <ChatTranslationIcon name="personOutline" size={sp(14)} />
      <span className={styles.label}>
        {l10n.pick(chatTranslationTexts.peerPrefix)}
        {chatTranslationLanguageName(languageCode, l10n)}
      </span>
    </span>
  );
}
