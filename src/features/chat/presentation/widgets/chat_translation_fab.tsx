import type { AppLocalizations } from '../../../../l10n/app_localizations';
import { sp } from '../../../../platform/screen/screen_units';
import { ChatTranslationIcon } from './chat_translation_icons';
import { chatTranslationLanguageBadge, chatTranslationTexts } from './chat_translation_texts';
import styles from './chat_translation_fab.module.css';

export interface ChatTranslationFabProps {
  l10n: AppLocalizations;
  /** The chat's automatic translation. */
  enabled: boolean;
  /** The chat's target language code. */
  targetLanguage: string;
  onTap: () => void;
}

/** The chat page's translate button: whether automatic translation is on, and the target's badge. */
export function ChatTranslationFab({ l10n, enabled, targetLanguage, onTap }: ChatTranslationFabProps) {
  return (
    <button
      type="button"
      className={`${styles.pill} ${enabled ? styles.on : styles.off}`}
      onClick={onTap}
      aria-label={l10n.pick(
        enabled ? chatTranslationTexts.translationOn : chatTranslationTexts.translationOff,
      )}
      data-testid="chat-translation-fab"
    >
      <ChatTranslationIcon name="translate" size={sp(14)} />
      <span className={styles.badge}>{chatTranslationLanguageBadge(targetLanguage, l10n)}</span>
    </button>
  );
}
