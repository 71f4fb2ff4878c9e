/*
 * Draws the pieces that the learn pages are built from: a tappable scenario card, a numbered
 * phrase row and a notice panel. The widgets hold no state; data and callbacks come in through
 * props, and texts are picked by the current localizations. The error panel is the notice panel
 * with a fixed icon, a text resolved from the error key and a retry button.
 */
import { useAppLocalizations } from '../../../../core/l10n/app_localizations_scope';
import { errorMessage } from '../../../../core/l10n/l10n_extensions';
import type { AppLocalizations } from '../../../../l10n/app_localizations';
import { AppButton } from '../../../../shared/widgets/app_button';
import type { LearnPhrase, LearnScenarioSummary } from '../../models/learn_models';
import { LearnIcon, learnIconForKey, type LearnIconName } from './learn_icons';
import { learnTexts } from './learn_texts';
import styles from './learn_widgets.module.css';

/** A failure's text: the error key's, else the general load failure for an empty key. */
export function resolveLearnErrorMessage(l10n: AppLocalizations, errorKey: string | null): string {
  // Null is treated like the empty key, so a caller may pass a state's `errorKey` straight through
  // without checking it first.
  return errorKey !== null && errorKey !== ''
    ? errorMessage(l10n, errorKey)
    : l10n.pick(learnTexts.loadFailed);
}

export function LearnScenarioCard({
  scenario,
  onTap,
}: {
  scenario: LearnScenarioSummary;
  onTap: () => void;
}) {
  // `type="button"` keeps a tap from submitting a surrounding form, which a button without a type
  // would do.
  return (
    <button type="button" className={styles.card} onClick={onTap} data-testid="learn-scenario-card">
      <span className={styles.cardIcon}>
        <LearnIcon name={learnIconForKey(scenario.iconKey)} className={styles.cardGlyph} />
      </span>
      <span className={styles.cardTitle}>{scenario.title}</span>
    </button>
  );
}

/**
 * `index` counts from zero and the shown number from one, so the first phrase, index 0, shows 1.
 * The labels follow the interface language, while the Chinese and Russian lines come from the
 * phrase unchanged.
 */
export function LearnPhraseTile({ phrase, index }: { phrase: LearnPhrase; index: number }) {
  const l10n = useAppLocalizations();
  return (
    <li className={styles.tile} data-testid="learn-phrase-tile">
      <span className={styles.number}>{index + 1}</span>
      <div className={styles.line}>
        <span className={styles.label}>{l10n.pick(learnTexts.chineseLabel)}</span>
        <span className={styles.chinese}>{phrase.chinese}</span>
      </div>
      <div className={styles.line}>
        <span className={styles.label}>{l10n.pick(learnTexts.russianLabel)}</span>
        <span className={styles.russian}>{phrase.russian}</span>
      </div>
    </li>
  );
}

export interface LearnStatePanelProps {
  message: string;
  icon: LearnIconName;
  /**
   * Leaving this out hides the button, so a notice such as "not found" shows only its icon and
   * text.
   */
  onRetry?: () => void;
}

/** A centred notice that fills exactly the visible height of its scrolling box. */
export function LearnStatePanel({ message, icon, onRetry }: LearnStatePanelProps) {
  return (
    <div className={styles.panel} data-testid="learn-state-panel" data-panel-icon={icon}>
      <LearnIcon name={icon} className={styles.panelIcon} />
      <p className={styles.panelMessage}>{message}</p>
      {onRetry !== undefined && (
        <div className={styles.retry}>
          <AppButton variant="secondary" labelBuilder={(l) => l.pick(learnTexts.retry)} onPressed={onRetry} />
        </div>
      )}
    </div>
  );
}

/** A failure with no content to keep: its text and "Retry". */
export function LearnErrorPanel({ errorKey, onRetry }: { errorKey: string | null; onRetry: () => unknown }) {
  // `onRetry` may return a promise, as a notifier's `refresh` does; `void` below discards it
  // because the panel expects a callback without a result.
  const l10n = useAppLocalizations();
  return (
    <LearnStatePanel
      icon="cloudOff"
      message={resolveLearnErrorMessage(l10n, errorKey)}
      onRetry={() => void onRetry()}
    />
  );
}
