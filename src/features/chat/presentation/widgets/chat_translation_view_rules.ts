import type {
  MessageTranslation,
  MessageTranslationStatus,
} from '../../../translation/models/message_translation';

/** The status icon's looks, in this order. */
export const chatTranslationIconStates = ['loading', 'ready', 'expanded', 'error', 'manual'] as const;
export type ChatTranslationIconState = (typeof chatTranslationIconStates)[number];

/** What the action line under an untranslated text says. */
export type ChatTranslationActionLine = 'translating' | 'resultPending' | 'failed' | 'translate';

const inProgress: ReadonlySet<MessageTranslationStatus> = new Set(['loading', 'streaming', 'pending']);

export function isTranslationInProgress(status: MessageTranslationStatus): boolean {
  return inProgress.has(status);
}

/** The chat's settings and the actions the bubble was given, as far as the rules below read them. */
export interface ChatTranslationViewSettings {
  readonly autoTranslate: boolean;
  /** Whether the bubble was given `onTranslate`. */
  readonly canTranslate: boolean;
}

/**
 * Whether an incoming text without a translation to show gets the divider and the action line: while a
 * translation runs or failed, or when it was not skipped and a manual translation is on offer with automatic
 * translation off.
 */
export function showsTranslationActionLine(
  status: MessageTranslationStatus,
  settings: ChatTranslationViewSettings & { readonly manualTranslateEnabled: boolean },
): boolean {
  if (isTranslationInProgress(status) || status === 'error') return true;
  return (
    status !== 'skipped' &&
    settings.manualTranslateEnabled &&
    settings.canTranslate &&
    !settings.autoTranslate
  );
}

/** The action line's content by status; null draws nothing. */
export function resolveTranslationActionLine(
  translation: MessageTranslation,
  canTranslate: boolean,
): ChatTranslationActionLine | null {
  const { status } = translation;
  if (isTranslationInProgress(status)) return 'translating';
  if (status === 'error') {
    return translation.errorKey === 'errorTranslationResultPending' ? 'resultPending' : 'failed';
  }
  if (status === 'skipped') return null;
  return canTranslate ? 'translate' : null;
}

/** The translated text shown for the chat's target: that language's entry, else the primary text, else empty. */
export function translationTextFor(translation: MessageTranslation, targetLanguage: string): string {
  return translation.getTranslationForLanguage(targetLanguage) ?? translation.translatedText ?? '';
}

/** The icon beside an own translatable text, the first rule that holds; null shows none. */
export function resolveSelfTranslationIconState(
  translation: MessageTranslation,
  text: string,
  comparisonExpanded: boolean,
  settings: ChatTranslationViewSettings,
): ChatTranslationIconState | null {
  const { status } = translation;
  if (status === 'error') return 'error';
  if (isTranslationInProgress(status)) return 'loading';
  if (translation.hasVisibleOutgoingTranslation(text, translation.detectedLang)) {
    return comparisonExpanded ? 'expanded' : 'ready';
  }
  if (status !== 'skipped' && settings.canTranslate && !settings.autoTranslate) return 'manual';
  return null;
}

/** Which of the bubble's actions a tap on the own icon runs. */
export function selfTranslationIconTap(
  state: ChatTranslationIconState,
): 'toggleComparison' | 'translate' | null {
  switch (state) {
    case 'loading':
      return null;
    case 'ready':
    case 'expanded':
      return 'toggleComparison';
    case 'error':
    case 'manual':
      return 'translate';
  }
}

/**
 * The result card under an own text: only with an icon, unfolded, and with translations to show or one in
 * progress.
 */
export function showsSelfTranslationResult(
  iconState: ChatTranslationIconState | null,
  translation: MessageTranslation,
  text: string,
  comparisonExpanded: boolean,
): boolean {
  if (iconState === null || !comparisonExpanded) return false;
  return (
    isTranslationInProgress(translation.status) ||
    translation.hasVisibleOutgoingTranslation(text, translation.detectedLang)
  );
}

/** The dashed divider's dashes: 4 px each, 3 px after every one but the last. */
export const dashedDividerDash = { length: 4, gap: 3, thickness: 1.5 } as const;

export function dashedDividerDashCount(width: number): number {
  if (!Number.isFinite(width) || width <= 0) return 0;
  return Math.floor(width / (dashedDividerDash.length + dashedDividerDash.gap));
}
