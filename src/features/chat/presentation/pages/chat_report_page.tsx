/*
 * Collects a reason and an optional description about a chat target and hands both to the report
 * repository. The page component holds the text, the chosen reason and the progress of the
 * submission; its `_build` closures read these on each render, and the reason rows send their taps
 * back through a callback. Progress is kept twice, as state for drawing disabled controls and as a
 * ref for the handlers. A submission goes through the reason check, the lock and the repository
 * call, then ends in a toast and a pop, or in an unlock and an error toast.
 */
import { useRef, useState } from 'react';

import { useDisplayContext } from '../../../../core/display/display_context';
import { useAppLocalizations } from '../../../../core/l10n/app_localizations_scope';
import { appRouterProvider } from '../../../../core/router/app_router';
import { AppTheme } from '../../../../core/theme/app_theme';
import { defineTexts } from '../../../../l10n/app_localizations';
import { countGraphemes } from '../../../../platform/text_input/grapheme_limit';
import { useProviderContainer, useWatch } from '../../../../platform/state';
import { AppBackButton } from '../../../../shared/widgets/app_back_button';
import { AppButton } from '../../../../shared/widgets/app_button';
import { AppToast } from '../../../../shared/widgets/app_toast';
import { KeyboardDismissScope } from '../../../../shared/widgets/keyboard_dismiss_scope';
import { LimitedTextField } from '../../../../shared/widgets/limited_text_field';
import { chatReportRepositoryProvider } from '../../data/chat_report_repository';
import {
  chatReportReasonLabels,
  chatReportReasons,
  type ChatReportReason,
} from '../../models/chat_report_reason';
import type { ChatTarget } from '../../models/chat_target';
import styles from './chat_report_page.module.css';

/**
 * `reasonSection` and `detailsSection` each serve twice, as a visible heading and as the
 * accessible name of the radio group or the text field, so rewording one changes both.
 */
export const chatReportTexts = defineTexts({
  title: { en: 'Report', ru: 'Жалоба', zh: '投诉' },
  reasonSection: { en: 'What are you reporting', ru: 'Причина жалобы', zh: '投诉内容' },
  detailsSection: { en: 'Details', ru: 'Подробное описание', zh: '具体描述' },
  detailsHint: {
    en: 'Add details so we can review this faster (optional)',
    ru: 'Опишите подробнее, чтобы мы быстрее разобрались (необязательно)',
    zh: '补充详细说明，便于我们更快核实处理（选填）',
  },
  submit: { en: 'Submit', ru: 'Отправить', zh: '提交' },
  pickReason: {
    en: 'Pick what you are reporting first.',
    ru: 'Сначала выберите причину жалобы.',
    zh: '请先选择投诉内容',
  },
  submitted: {
    en: 'Report submitted. We will review it shortly.',
    ru: 'Жалоба отправлена. Мы скоро её рассмотрим.',
    zh: '投诉已提交，我们会尽快核实处理',
  },
  failed: {
    en: 'Could not submit the report. Please try again.',
    ru: 'Не удалось отправить жалобу. Попробуйте ещё раз.',
    zh: '投诉提交失败，请重试',
  },
});

/** The longest description, in user-perceived characters. */
export const chatReportDescriptionLimit = 500;

export interface ChatReportPageProps {
  target: ChatTarget;
}

/**
 * A row keeps no state of its own: the page decides which one is selected and whether it takes
 * taps.
 */
interface ReasonTileProps {
  label: string;
  selected: boolean;
  enabled: boolean;
  dividerBelow: boolean;
  onTap: () => void;
}

/**
 * The native `disabled` attribute is what stops `onTap` while a submission runs. The divider is a
 * sibling of the button, not its child, so it lies outside the tap area.
 */
function ReasonTile({ label, selected, enabled, dividerBelow, onTap }: ReasonTileProps) {
  return (
    <>
      <button
        type="button"
        role="radio"
        aria-checked={selected}
        className={styles.reason}
        disabled={!enabled}
        onClick={onTap}
      >
        <span className={styles.reasonLabel}>{label}</span>
        {selected && (
          <svg className={styles.check} viewBox="0 0 24 24" aria-hidden="true">
            <path d="M9 16.2 4.8 12l-1.4 1.4L9 19 21 7l-1.4-1.4z" />
          </svg>
        )}
      </button>
      {dividerBelow && <div className={styles.divider} />}
    </>
  );
}

/**
 * Reports the other person of a one-to-one chat: one of six reasons, optional details, and "Submit". After a
 * success the page closes and stays disabled until it is gone; after a failure everything stays for a retry.
 */
export function ChatReportPage({ target }: ChatReportPageProps) {
  const l10n = useAppLocalizations();
  const context = useDisplayContext();
  const router = useWatch(appRouterProvider);
  const container = useProviderContainer();
  // Stays an empty string when nothing is typed, and is submitted as such, since the details are
  // optional.
  const [description, setDescription] = useState('');
  // Null until the first choice. A later tap can only swap one reason for another, as nothing sets
  // it back to null.
  const [reason, setReason] = useState<ChatReportReason | null>(null);
  const [submitting, setSubmitting] = useState(false);
  // Read by the taps themselves: two taps in one frame must not both see "not submitting".
  const submittingRef = useRef(false);

  // Shared by the back arrow and the success path. The arrow is not disabled during a submission,
  // so the page can be left while the request is still running.
  const _close = () => router.pop();

  // Checks the ref as well as relying on the disabled rows, because a tap can land before the
  // render that disables them. The selection shown then stays the one being sent.
  const _onReasonChanged = (next: ChatReportReason) => {
    if (submittingRef.current) return;
    setReason(next);
  };

  const _submit = async () => {
    // Runs before the lock is taken, so this early return has nothing to release. It also narrows
    // `reason` to a non-null value for the repository call.
    if (reason === null) {
      AppToast.info(context, l10n.pick(chatReportTexts.pickReason));
      return;
    }
    if (submittingRef.current) return;
    // Set synchronously before the await. The `submitting` value this closure captured stays false
    // until a new render, so a second tap in the same frame is caught by the ref alone.
    submittingRef.current = true;
    setSubmitting(true);
    try {
      await container.read(chatReportRepositoryProvider).submitReport(description, reason, target);
    } catch {
      // The request may outlast the page, so neither state nor toast is touched once the context
      // is no longer mounted.
      if (!context.mounted) return;
      // Both flags are released together. Clearing only the state would show an enabled button
      // whose taps still return at the ref check.
      submittingRef.current = false;
      setSubmitting(false);
      AppToast.error(context, l10n.pick(chatReportTexts.failed));
      return;
    }
    // Without this check, a success arriving after the user had left would pop whichever page was
    // then on top. Neither flag is cleared on this path.
    if (!context.mounted) return;
    AppToast.success(context, l10n.pick(chatReportTexts.submitted));
    _close();
  };

  const _buildSectionTitle = (text: string) => <h2 className={styles.sectionTitle}>{text}</h2>;

  // A divider follows each row but the last: with three reasons, indexes 0 and 1 get one and index
  // 2 does not.
  const _buildReasonCard = () => (
    <div className={styles.card} role="radiogroup" aria-label={l10n.pick(chatReportTexts.reasonSection)}>
      {chatReportReasons.map((member, index) => (
        <ReasonTile
          key={member}
          label={l10n.pick(chatReportReasonLabels[member])}
          selected={member === reason}
          enabled={!submitting}
          dividerBelow={index < chatReportReasons.length - 1}
          onTap={() => _onReasonChanged(member)}
        />
      ))}
    </div>
  );

  // The counter and the field's limit both count graphemes, so they agree on text where `length`
  // would not: a thumbs-up with a skin tone is one grapheme but four UTF-16 units, and shows as
  // 1/500.
  const _buildDescriptionField = () => (
    <div className={styles.card}>
      <LimitedTextField
        multiline
        className={styles.description}
        rows={4}
        value={description}
        onChange={setDescription}
        maxGraphemes={chatReportDescriptionLimit}
        placeholder={l10n.pick(chatReportTexts.detailsHint)}
        aria-label={l10n.pick(chatReportTexts.detailsSection)}
        disabled={submitting}
      />
      <div className={styles.counter} data-testid="chat-report-counter">
        {`${countGraphemes(description)}/${chatReportDescriptionLimit}`}
      </div>
    </div>
  );

  const theme = AppTheme.light;
  // While submitting, the button gets no handler at all. Otherwise `void` drops the promise of
  // `_submit`, which handles a failed request itself.
  return (
    <KeyboardDismissScope>
      <section className={styles.page} data-testid="chat-report-page">
        <header className={theme.appBar}>
          <div className={theme.appBarLeading}>
            <AppBackButton onClick={_close} />
          </div>
          <h1 className={theme.appBarTitle}>{l10n.pick(chatReportTexts.title)}</h1>
          <div className={theme.appBarActions} />
        </header>
        <div className={styles.body}>
          {_buildSectionTitle(l10n.pick(chatReportTexts.reasonSection))}
          {_buildReasonCard()}
          {_buildSectionTitle(l10n.pick(chatReportTexts.detailsSection))}
          {_buildDescriptionField()}
        </div>
        <div className={styles.footer}>
          <AppButton
            variant="primary"
            expand
            label={l10n.pick(chatReportTexts.submit)}
            isLoading={submitting}
            onPressed={submitting ? undefined : () => void _submit()}
          />
        </div>
      </section>
    </KeyboardDismissScope>
  );
}
