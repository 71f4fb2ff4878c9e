/*
 * Two modal dialogs for the profile page, each wrapped in a function that returns a promise of the
 * answer. The caller awaits the function, showAppDialog hands the dialog a close callback, and the
 * value passed to close becomes the result. The text dialog keeps cancelling apart from an empty
 * answer, while the delete dialog reduces everything to a yes or no.
 */
import { useState, type FormEvent } from 'react';

import type { DisplayContext } from '../../../../core/display/display_context';
import { AppColors } from '../../../../core/theme/app_color_tokens';
import { cutToGraphemes } from '../../../../platform/text_input/grapheme_limit';
import { AppButton } from '../../../../shared/widgets/app_button';
import { AppAlertDialog, showAppDialog, type CloseModal } from '../../../../shared/widgets/app_dialog';
import { AppText } from '../../../../shared/widgets/app_text';
import { LimitedTextField } from '../../../../shared/widgets/limited_text_field';
import { useModalTitleId } from '../../../../shared/widgets/modal_layer';
import styles from './user_profile_dialogs.module.css';

export interface ProfileTextDialogOptions {
  readonly title: string;
  readonly initialText: string;
  readonly hint: string;
  /**
   * Used twice: to cut the prefilled text and to limit what the field accepts.
   */
  readonly maxGraphemes: number;
  readonly cancelLabel: string;
  readonly confirmLabel: string;
  /** What Confirm and the keyboard's submit close with, from the field's text. */
  readonly answerOf: (text: string) => string;
}

function ProfileTextDialog({
  options,
  close,
}: {
  options: ProfileTextDialogOptions;
  /**
   * Closing with a string answers the dialog, and closing with undefined cancels it.
   */
  close: CloseModal<string>;
}) {
  // The id goes on the heading so that the modal layer can refer to it as the dialog's title.
  const titleId = useModalTitleId();
  // A prefill longer than the field takes is cut as typing would be.
  const [text, setText] = useState(() => cutToGraphemes(options.initialText, options.maxGraphemes));
  // Reached from the form's submit event, as when Enter is pressed, and from the Confirm button,
  // which passes no event; hence the optional parameter.
  const submit = (event?: FormEvent) => {
    // Without this the browser would carry out its own form submission and reload the page.
    event?.preventDefault();
    // answerOf runs only at this point, so the field shows the raw text while typing. With the
    // remark's trimming version, "  Bob " closes as "Bob" and blanks close as an empty string,
    // which is still an answer.
    close(options.answerOf(text));
  };
  return (
    <form className={styles.dialog} onSubmit={submit} data-testid="profile-text-dialog">
      <h2 id={titleId} className={styles.title}>
        <AppText text={options.title} variant="titleLarge" />
      </h2>
      <LimitedTextField
        className={styles.field}
        value={text}
        onChange={setText}
        maxGraphemes={options.maxGraphemes}
        placeholder={options.hint}
        aria-label={options.title}
        enterKeyHint="done"
        autoFocus
      />
      <div className={styles.actions}>
        <AppButton variant="text" label={options.cancelLabel} onPressed={() => close(undefined)} />
        <AppButton variant="text" label={options.confirmLabel} onPressed={() => submit()} />
      </div>
    </form>
  );
}

/** One line of text to confirm; undefined for Cancel or a dismissal. */
export function showProfileTextDialog(
  context: Pick<DisplayContext, 'overlay'>,
  options: ProfileTextDialogOptions,
): Promise<string | undefined> {
  return showAppDialog<string>(context, (close) => <ProfileTextDialog options={options} close={close} />);
}

/**
 * The caller passes these already localized, with the friend's name built into content.
 */
export interface DeleteFriendDialogTexts {
  readonly title: string;
  readonly content: string;
  readonly cancel: string;
  readonly confirm: string;
}

/** True only for the red Confirm. */
export async function showDeleteFriendDialog(
  context: Pick<DisplayContext, 'overlay'>,
  texts: DeleteFriendDialogTexts,
): Promise<boolean> {
  // The dialog can end with true, false or, when dismissed without a button, no boolean at all.
  const answer = await showAppDialog<boolean>(context, (close) => (
    <AppAlertDialog
      title={texts.title}
      content={texts.content}
      actions={
        <>
          <AppButton variant="text" label={texts.cancel} onPressed={() => close(false)} />
          <AppButton
            variant="text"
            child={<AppText text={texts.confirm} color={AppColors.red} inheritStyle />}
            onPressed={() => close(true)}
          />
        </>
      }
    />
  ));
  // The strict comparison turns a missing answer into false, so dismissing the dialog can never
  // delete a friend.
  return answer === true;
}
