import { useAppLocalizations } from '../../../../core/l10n/app_localizations_scope';
import { w } from '../../../../platform/screen/screen_units';
import { CircularProgress } from '../../../../shared/widgets/circular_progress';
import type { MessageTranslation } from '../../../translation/models/message_translation';
import { chatTranslationTexts } from './chat_translation_texts';
import { isTranslationInProgress } from './chat_translation_view_rules';
import styles from './chat_translation_result_bubble.module.css';

export interface ChatTranslationResultBubbleProps {
  /** The own message's translation record. */
  translation: MessageTranslation;
  /** The own message's text. */
  text: string;
  /** The card's width limit, a CSS length. */
  maxWidth: string;
}

/**
 * The card under an own text: one line per translation that the outgoing filter keeps, each behind its
 * upper-case language code, or the loading row while a translation runs and none is there yet.
 */
export function ChatTranslationResultBubble({
  translation,
  text,
  maxWidth,
}: ChatTranslationResultBubbleProps) {
  const l10n = useAppLocalizations();
  const entries = translation.visibleOutgoingTranslations(text, translation.detectedLang);
  const loading = isTranslationInProgress(translation.status) && entries.length === 0;
  return (
    <div className={styles.card} style={{ maxWidth }} data-testid="translation-result">
      {loading ? (
        <div className={styles.loadingRow}>
          <CircularProgress size={w(12)} strokeWidth={1.5} color="var(--app-color-teal)" />
          <span className={styles.loadingText}>{l10n.pick(chatTranslationTexts.translating)}</span>
        </div>
      ) : (
        entries.map(({ language, translation: entry }) => (
          <div key={language} className={styles.line} data-language={language}>
            <span className={styles.badge}>{language.toUpperCase()}</span>
            <span className={styles.text}>{entry.text}</span>
          </div>
        ))
      )}
    </div>
  );
}
