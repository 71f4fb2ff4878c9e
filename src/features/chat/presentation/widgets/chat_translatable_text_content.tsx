import type { ReactNode } from 'react';

import { errorMessage } from '../../../../core/l10n/l10n_extensions';
import { useAppLocalizations } from '../../../../core/l10n/app_localizations_scope';
import { sp, w } from '../../../../platform/screen/screen_units';
import { CircularProgress } from '../../../../shared/widgets/circular_progress';
import type { MessageTranslation } from '../../../translation/models/message_translation';
import { ChatContentArea } from './chat_content_area';
import { ChatTranslationIcon } from './chat_translation_icons';
import { ChatTranslationStatusIcon } from './chat_translation_status_icon';
import { chatTranslationTexts } from './chat_translation_texts';
import {
  resolveTranslationActionLine,
  showsTranslationActionLine,
  translationTextFor,
} from './chat_translation_view_rules';
import styles from './chat_translatable_text_content.module.css';

export interface ChatTranslatableTextContentProps {
  /** The message text as the bubble resolved it. */
  text: string;
  /** The message's translation record (an idle one when there is none). */
  translation: MessageTranslation;
  /** Keep the original in view beside an unfolded translation. */
  showOriginal: boolean;
  /** The chat's target language code. */
  targetLanguage: string;
  /** Manual translation of this message, also the retry. */
  onTranslate?: (() => void) | null;
  autoTranslate: boolean;
  /** Whether this message's translation is unfolded. */
  comparisonExpanded: boolean;
  /** The view of the original text (mention links); the plain text without it. */
  originalContent?: ReactNode;
  onToggleComparison?: (() => void) | null;
  /** Whether an idle message offers "Translate". */
  manualTranslateEnabled: boolean;
}

/**
 * Floor(width / 7) dashes of 4 × 1.5 px across the width it is given, 8 h of space above and below. Drawn by its
 * style alone: a list mounting many translated rows lays them out once, with no second pass for their widths.
 */
function DashedDivider() {
  return <div className={styles.divider} aria-hidden="true" data-testid="translation-divider" />;
}

function TranslationRow({
  translation,
  targetLanguage,
}: {
  translation: MessageTranslation;
  targetLanguage: string;
}) {
  const l10n = useAppLocalizations();
  return (
    <div className={styles.translationRow} data-testid="translation-row">
      <span className={styles.badge}>{l10n.pick(chatTranslationTexts.translationBadge)}</span>
      <span className={styles.translationText}>{translationTextFor(translation, targetLanguage)}</span>
      {translation.status === 'streaming' && (
        <span className={styles.streaming}>
          <CircularProgress size={w(12)} strokeWidth={1.5} color="var(--app-color-teal)" />
        </span>
      )}
    </div>
  );
}

function TranslationAction({
  translation,
  onTranslate,
}: {
  translation: MessageTranslation;
  onTranslate: (() => void) | null;
}) {
  const l10n = useAppLocalizations();
  const line = resolveTranslationActionLine(translation, onTranslate !== null);
  switch (line) {
    case null:
      return null;
    case 'translating':
      return (
        <span className={`${styles.action} ${styles.accent}`}>
          {l10n.pick(chatTranslationTexts.translating)}
        </span>
      );
    case 'resultPending':
    case 'failed': {
      const label =
        line === 'resultPending'
          ? errorMessage(l10n, 'errorTranslationResultPending')
          : l10n.pick(chatTranslationTexts.translationFailed);
      if (onTranslate === null) return <span className={`${styles.action} ${styles.error}`}>{label}</span>;
      return (
        <button
          type="button"
          className={`${styles.action} ${styles.tappable} ${styles.error}`}
          onClick={tapOnly(onTranslate)}
        >
          {label}
        </button>
      );
    }
    case 'translate':
      return (
        <button
          type="button"
          className={`${styles.action} ${styles.tappable} ${styles.accent} ${styles.offer}`}
          onClick={tapOnly(onTranslate!)}
        >
          <ChatTranslationIcon name="translate" size={sp(14)} />
          <span>{l10n.pick(chatTranslationTexts.translate)}</span>
        </button>
      );
  }
}

/** The bubble under the action takes taps of its own (showing the time line). */
function tapOnly(action: () => void) {
  return (event: { stopPropagation: () => void }) => {
    event.stopPropagation();
    action();
  };
}

/**
 * The body of a text message from the other side: the original text, then the translation when there is one
 * to show (folded behind its icon or unfolded), else the line that tells the translation's progress or failure
 * or offers "Translate".
 */
export function ChatTranslatableTextContent({
  text,
  translation,
  showOriginal,
  targetLanguage,
  onTranslate = null,
  autoTranslate,
  comparisonExpanded,
  originalContent,
  onToggleComparison = null,
  manualTranslateEnabled,
}: ChatTranslatableTextContentProps) {
  const original = (
    <ChatContentArea isTranslation={false}>
      {originalContent ?? <span className={styles.originalText}>{text}</span>}
    </ChatContentArea>
  );

  if (!translation.hasTranslation) {
    const actionLine = showsTranslationActionLine(translation.status, {
      autoTranslate,
      canTranslate: onTranslate !== null,
      manualTranslateEnabled,
    });
    return (
      <div className={styles.column}>
        {text !== '' && original}
        {actionLine && (
          <>
            <DashedDivider />
            <TranslationAction translation={translation} onTranslate={onTranslate} />
          </>
        )}
      </div>
    );
  }

  const icon =
    onToggleComparison === null ? null : (
      <ChatTranslationStatusIcon
        state={comparisonExpanded ? 'expanded' : 'ready'}
        onTap={onToggleComparison}
      />
    );
  const withOriginal = (showOriginal || !comparisonExpanded) && text !== '';
  return (
    <div className={styles.column}>
      {withOriginal ? (
        <>
          <div className={styles.originalRow}>
            <div className={styles.fill}>{original}</div>
            {icon}
          </div>
          {comparisonExpanded && <DashedDivider />}
        </>
      ) : (
        icon !== null && <div className={styles.iconRow}>{icon}</div>
      )}
      {comparisonExpanded && (
        <ChatContentArea isTranslation>
          <TranslationRow translation={translation} targetLanguage={targetLanguage} />
        </ChatContentArea>
      )}
    </div>
  );
}
