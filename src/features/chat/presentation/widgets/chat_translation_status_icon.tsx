/*
 * Draws the glyph for one of five translation states and puts it in a button when a tap handler is
 * given, or in a plain span otherwise. The state arrives as a prop and nothing is kept here, so
 * the glyph, the label and the expanded flag follow it on each render. Both wrappers carry the
 * state in `data-translation-icon`, which gives one way to find the icon whether or not it can be
 * tapped.
 */
import { useAppLocalizations } from '../../../../core/l10n/app_localizations_scope';
import type { LocalizedText } from '../../../../l10n/app_localizations';
import { sp } from '../../../../platform/screen/screen_units';
import { CircularProgress } from '../../../../shared/widgets/circular_progress';
import { ChatTranslationIcon } from './chat_translation_icons';
import { chatTranslationTexts } from './chat_translation_texts';
import type { ChatTranslationIconState } from './chat_translation_view_rules';
import styles from './chat_translation_status_icon.module.css';

export type { ChatTranslationIconState } from './chat_translation_view_rules';

// What the icon is announced as when it takes a tap.
const tapLabels: Record<ChatTranslationIconState, LocalizedText> = {
  loading: chatTranslationTexts.translating,
  ready: chatTranslationTexts.comparison,
  expanded: chatTranslationTexts.comparison,
  error: chatTranslationTexts.translationFailed,
  manual: chatTranslationTexts.translate,
};

/**
 * A new state needs a case here and a label in `tapLabels`.
 */
function StateGlyph({ state }: { state: ChatTranslationIconState }) {
  switch (state) {
    case 'loading':
      return <CircularProgress size={sp(14)} strokeWidth={1.5} color="var(--app-color-teal)" />;
    case 'ready':
      return <ChatTranslationIcon name="translate" size={sp(16)} className={styles.accent} />;
    case 'expanded':
      return (
        <span className={styles.circle}>
          <ChatTranslationIcon name="translate" size={sp(14)} className={styles.accent} />
        </span>
      );
    case 'error':
      return <ChatTranslationIcon name="errorOutline" size={sp(16)} className={styles.error} />;
    case 'manual':
      return <ChatTranslationIcon name="translate" size={sp(16)} className={styles.muted} />;
  }
}

/** The translation's state beside a message; with `onTap` the whole padded area takes the tap. */
export function ChatTranslationStatusIcon({
  state,
  onTap,
}: {
  state: ChatTranslationIconState;
  onTap?: (() => void) | null;
}) {
  const l10n = useAppLocalizations();
  // Null counts as absent, so a nullable callback can be passed straight through; the span then
  // has no role and no label.
  if (onTap === undefined || onTap === null) {
    return (
      <span className={styles.icon} data-translation-icon={state}>
        <StateGlyph state={state} />
      </span>
    );
  }
  // `aria-expanded` is false for `ready` and true for `expanded`. For the other states it is
  // undefined, so React leaves the attribute out and the button is not announced as something that
  // unfolds.
  return (
    <button
      type="button"
      className={`${styles.icon} ${styles.button}`}
      onClick={(event) => {
        // The bubble under the icon takes taps of its own.
        event.stopPropagation();
        onTap();
      }}
      aria-label={l10n.pick(tapLabels[state])}
      aria-expanded={state === 'ready' || state === 'expanded' ? state === 'expanded' : undefined}
      data-translation-icon={state}
    >
      <StateGlyph state={state} />
    </button>
  );
}
