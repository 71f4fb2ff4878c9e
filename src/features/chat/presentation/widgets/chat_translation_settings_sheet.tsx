/*
 * Shows a modal sheet that edits a copy of a conversation's translation settings and reports it
 * through a callback. `show` guards against a second sheet with a module-level flag, presents the
 * body on a modal layer and waits for it to close. The body keeps the edited values in state;
 * toggles and pickers patch that state, and only the submit path passes it on. Every way of
 * closing from within the body ends in the same `close` function, including the drag hook, which
 * tracks a single pointer and reports a long enough pull.
 */
import { useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';

import { useDisplayContext, type DisplayContext } from '../../../../core/display/display_context';
import { rootNavigatorKey } from '../../../../core/router/root_navigator_key';
import { defineTexts, type AppLocalizations } from '../../../../l10n/app_localizations';
import { sp } from '../../../../platform/screen/screen_units';
import { AppButton } from '../../../../shared/widgets/app_button';
import { presentModal, useModalTitleId, type CloseModal } from '../../../../shared/widgets/modal_layer';
import { ProfileLanguageSheet } from '../../../../shared/widgets/profile_language_sheet';
import { ChatTranslationIcon, type ChatTranslationIconName } from './chat_translation_icons';
import { chatTranslationLanguageName, chatTranslationTexts } from './chat_translation_texts';
import styles from './chat_translation_settings_sheet.module.css';

/** The four translation settings of one conversation that the sheet edits. */
export interface ChatTranslationSettingsValues {
  readonly autoTranslate: boolean;
  readonly showOriginal: boolean;
  /**
   * Any string is accepted, not just the codes the picker offers; one outside them is kept and
   * submitted unchanged until the user picks another.
   */
  readonly targetLanguageCode: string;
  readonly comparisonTranslationExpanded: boolean;
}

/**
 * The order matters and the compiler guards it only in part: swapping the two leading booleans
 * would still type-check.
 */
export type ChatTranslationSettingsSubmit = (
  autoTranslate: boolean,
  showOriginal: boolean,
  targetLanguageCode: string,
  comparisonTranslationExpanded: boolean,
) => void;

const sheetTexts = defineTexts({
  close: { en: 'Close', ru: 'Закрыть', zh: '关闭' },
});

/** A downward drag past this share of the sheet's height (or this many pixels, if more) dismisses it. */
const dismissShare = 0.25;
const dismissMinPx = 80;

/**
 * Drag-to-dismiss from the sheet's top (handle and header): the sheet follows the pointer down, and a release
 * far enough down closes it with no answer; a shorter drag springs back.
 */
function useDragToDismiss(onDismiss: () => void) {
  const sheetRef = useRef<HTMLDivElement>(null);
  // The pointer that began the drag and its starting height on screen; null while no drag runs. A
  // ref is enough, as nothing drawn depends on it.
  const start = useRef<{ pointerId: number; y: number } | null>(null);
  const [offset, setOffset] = useState(0);

  const end = (event: ReactPointerEvent<HTMLElement>) => {
    const started = start.current;
    // A second finger's release must not end the drag the first one began.
    if (started === null || started.pointerId !== event.pointerId) return;
    start.current = null;
    // A release above the starting point counts as no movement.
    const moved = Math.max(0, event.clientY - started.y);
    const height = sheetRef.current?.getBoundingClientRect().height ?? 0;
    // Reset whatever the outcome, which is what makes a short drag spring back.
    setOffset(0);
    // A sheet 600 px high needs more than 150 px, since a quarter of it exceeds 80; one 240 px
    // high needs more than 80, as its quarter is only 60. Exactly the threshold does not dismiss.
    if (moved > Math.max(dismissMinPx, height * dismissShare)) onDismiss();
  };

  return {
    sheetRef,
    offset,
    handlers: {
      onPointerDown(event: ReactPointerEvent<HTMLElement>) {
        // The close button sits inside the drag zone. A press on it must stay an ordinary click,
        // so no drag starts and the pointer is not captured.
        if (event.button !== 0 || (event.target as Element).closest('button') !== null) return;
        start.current = { pointerId: event.pointerId, y: event.clientY };
        // Capture keeps move and release events coming to the zone after the pointer has left it.
        // The optional call skips this where the method does not exist.
        event.currentTarget.setPointerCapture?.(event.pointerId);
      },
      onPointerMove(event: ReactPointerEvent<HTMLElement>) {
        const started = start.current;
        if (started === null || started.pointerId !== event.pointerId) return;
        // Clamped at 0, so the sheet can't be pulled above its resting place.
        setOffset(Math.max(0, event.clientY - started.y));
      },
      onPointerUp: end,
      // A cancelled pointer, for instance when the browser takes the gesture over, puts the sheet
      // back and never dismisses it, however far it had moved.
      onPointerCancel(event: ReactPointerEvent<HTMLElement>) {
        if (start.current?.pointerId !== event.pointerId) return;
        start.current = null;
        setOffset(0);
      },
    },
  };
}

/**
 * Holds no state of its own: a click reports the opposite of `checked`, and the switch moves once
 * the parent passes the new value. The label element wraps the button, so a click on the icon or
 * text activates the switch too.
 */
function ToggleRow({
  icon,
  label,
  checked,
  onChanged,
}: {
  icon: ChatTranslationIconName;
  label: string;
  checked: boolean;
  onChanged: (value: boolean) => void;
}) {
  return (
    <label className={styles.toggleRow}>
      <ChatTranslationIcon name={icon} size={sp(20)} className={styles.rowIcon} />
      <span className={styles.rowLabel}>{label}</span>
      <button
        type="button"
        role="switch"
        aria-checked={checked}
        aria-label={label}
        className={styles.switch}
        onClick={() => onChanged(!checked)}
      >
        <span className={styles.thumb} />
      </button>
    </label>
  );
}

/**
 * The button's accessible name joins caption and value, as in "Translation: Expand", because the
 * visible caption lies outside the button.
 */
function PickerField({ caption, value, onTap }: { caption: string; value: string; onTap: () => void }) {
  return (
    <div className={styles.field}>
      <span className={styles.caption}>{caption}</span>
      <button type="button" className={styles.picker} onClick={onTap} aria-label={`${caption}: ${value}`}>
        <span className={styles.pickerValue}>{value}</span>
        <ChatTranslationIcon name="arrowDown" size={sp(20)} className={styles.rowIcon} />
      </button>
    </div>
  );
}

/**
 * `initial` seeds the state on the first render only; later changes to that prop would not reach
 * an open sheet.
 */
function ChatTranslationSettingsSheetBody({
  l10n,
  initial,
  onSubmit,
  close,
}: {
  l10n: AppLocalizations;
  initial: ChatTranslationSettingsValues;
  onSubmit: ChatTranslationSettingsSubmit;
  close: CloseModal<void>;
}) {
  const t = chatTranslationTexts;
  const titleId = useModalTitleId();
  const context = useDisplayContext();
  // The local copy; the chat changes only through "Done".
  const [values, setValues] = useState(initial);
  const drag = useDragToDismiss(() => close());

  // Merges into the latest state, not the values of the render that created the callback. A picker
  // answers later, and its patch must not undo other edits.
  const change = (patch: Partial<ChatTranslationSettingsValues>) =>
    setValues((now) => ({ ...now, ...patch }));

  // The picker opens above this sheet and returns its choice through `onSelected`; dismissing it
  // without one leaves the values alone.
  const pickTargetLanguage = () =>
    void ProfileLanguageSheet.show(context, {
      title: l10n.pick(t.targetLanguage),
      options: ['zh', 'en', 'ru'].map((code) => ({ code, label: chatTranslationLanguageName(code, l10n) })),
      selectedCode: values.targetLanguageCode,
      onSelected: (code) => change({ targetLanguageCode: code }),
    });

  // Reuses the language picker for a two-way choice. The codes "collapse" and "expand" exist only
  // within this function and are turned back into a boolean on selection.
  const pickComparisonMode = () =>
    void ProfileLanguageSheet.show(context, {
      title: l10n.pick(t.comparison),
      options: [
        { code: 'collapse', label: l10n.pick(t.collapse) },
        { code: 'expand', label: l10n.pick(t.expand) },
      ],
      selectedCode: values.comparisonTranslationExpanded ? 'expand' : 'collapse',
      onSelected: (code) => change({ comparisonTranslationExpanded: code === 'expand' }),
    });

  // Hands the values over before closing, so `onSubmit` has been called by the time the promise
  // from `show` settles.
  const submit = () => {
    onSubmit(
      values.autoTranslate,
      values.showOriginal,
      values.targetLanguageCode,
      values.comparisonTranslationExpanded,
    );
    close();
  };

  // The inline transform and the dragging class apply only while the offset is above 0; at rest
  // the stylesheet alone places the sheet.
  return (
    <div
      ref={drag.sheetRef}
      className={drag.offset > 0 ? `${styles.sheet} ${styles.dragging}` : styles.sheet}
      style={drag.offset > 0 ? { transform: `translateY(${drag.offset}px)` } : undefined}
      data-testid="chat-translation-settings-sheet"
    >
      <div className={styles.dragZone} {...drag.handlers} data-testid="chat-translation-settings-drag">
        <div className={styles.handle} aria-hidden="true" />
        <div className={styles.header}>
          <h2 id={titleId} className={styles.title}>
            {l10n.pick(t.settingsTitle)}
          </h2>
          <button
            type="button"
            className={styles.close}
            onClick={() => close()}
            aria-label={l10n.pick(sheetTexts.close)}
            title={l10n.pick(sheetTexts.close)}
          >
            <ChatTranslationIcon name="close" size={sp(22)} />
          </button>
        </div>
      </div>
      <div className={styles.content}>
        <ToggleRow
          icon="translate"
          label={l10n.pick(t.autoTranslate)}
          checked={values.autoTranslate}
          onChanged={(autoTranslate) => change({ autoTranslate })}
        />
        <PickerField
          caption={l10n.pick(t.targetLanguage)}
          value={chatTranslationLanguageName(values.targetLanguageCode, l10n)}
          onTap={pickTargetLanguage}
        />
        <ToggleRow
          icon="article"
          label={l10n.pick(t.showOriginal)}
          checked={values.showOriginal}
          onChanged={(showOriginal) => change({ showOriginal })}
        />
        <PickerField
          caption={l10n.pick(t.comparison)}
          value={l10n.pick(values.comparisonTranslationExpanded ? t.expand : t.collapse)}
          onTap={pickComparisonMode}
        />
        <div className={styles.done}>
          <AppButton variant="primary" expand label={l10n.pick(t.done)} onPressed={submit} />
        </div>
      </div>
    </div>
  );
}

/** Whether a sheet is on screen: a second opening meanwhile shows nothing. */
let sheetOpen = false;

export const ChatTranslationSettingsSheet = {
  /**
   * Shows the conversation's translation settings on the root layer (the caller's own while there is none).
   * "Done" calls `onSubmit` once with the four values, changed or not, and closes the sheet; the close button,
   * a tap on the barrier, Escape, the system back and a drag down close it calling nothing. Settles when the
   * sheet has closed, whichever way.
   */
  async show(
    context: Pick<DisplayContext, 'overlay'>,
    l10n: AppLocalizations,
    values: ChatTranslationSettingsValues,
    onSubmit: ChatTranslationSettingsSubmit,
  ): Promise<void> {
    // The refused call resolves immediately and drops its `onSubmit`, so a settled promise does
    // not prove that this caller's sheet was shown.
    if (sheetOpen) return;
    // Set before the first await, so even a second call made in the same tick finds it.
    sheetOpen = true;
    try {
      const layer = rootNavigatorKey.currentContext ?? context;
      await presentModal<void>(
        layer,
        'Chat translation settings sheet',
        {
          dismissible: true,
          placeClassName: styles.place!,
          panelClassName: styles.panel!,
          barrierClassName: styles.barrier,
        },
        (close) => (
          <ChatTranslationSettingsSheetBody l10n={l10n} initial={values} onSubmit={onSubmit} close={close} />
        ),
      );
    } finally {
      // Runs on failure as well: if presenting threw and the flag stayed set, later calls would
      // return without showing a sheet.
      sheetOpen = false;
    }
  },

  /** Tests only: as a fresh process, with no sheet on screen. */
  resetForTests(): void {
    // Clears just the flag; a sheet still mounted is not closed by this.
    sheetOpen = false;
  },
};
