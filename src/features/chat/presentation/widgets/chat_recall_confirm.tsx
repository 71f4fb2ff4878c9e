/*
 * Asks a yes or no question in a dialog and turns the outcome into a plain boolean.
 * `showChatRecallConfirm` opens the dialog and waits; the buttons in the dialog end that wait by
 * calling `close` with false or true. The recall itself is left to the caller, who also supplies
 * the wording.
 */
import type { DisplayContext } from '../../../../core/display/display_context';
import { AppColors } from '../../../../core/theme/app_color_tokens';
import { AppButton } from '../../../../shared/widgets/app_button';
import { showAppDialog, type CloseModal } from '../../../../shared/widgets/app_dialog';
import { AppText } from '../../../../shared/widgets/app_text';
import { useModalTitleId } from '../../../../shared/widgets/modal_layer';
import styles from './chat_recall_confirm.module.css';

export interface ChatRecallConfirmTexts {
  readonly title: string;
  readonly cancel: string;
  readonly recall: string;
}

function ChatRecallConfirm({ texts, close }: { texts: ChatRecallConfirmTexts; close: CloseModal<boolean> }) {
  // Put on the heading so that the surrounding modal can refer to it as its title; without the id
  // on the `h2` that reference would point at nothing.
  const titleId = useModalTitleId();
  return (
    <div className={styles.dialog} data-testid="chat-recall-confirm">
      <h2 id={titleId} className={styles.title}>
        <AppText text={texts.title} variant="titleLarge" />
      </h2>
      <div className={styles.actions}>
        <AppButton variant="text" label={texts.cancel} onPressed={() => close(false)} />
        <AppButton
          variant="text"
          child={<AppText text={texts.recall} color={AppColors.red} inheritStyle />}
          onPressed={() => close(true)}
        />
      </div>
    </div>
  );
}

/** Asks before a message is recalled; true only for Recall. */
export async function showChatRecallConfirm(
  context: Pick<DisplayContext, 'overlay'>,
  texts: ChatRecallConfirmTexts,
): Promise<boolean> {
  const answer = await showAppDialog<boolean>(context, (close) => (
    <ChatRecallConfirm texts={texts} close={close} />
  ));
  // The strict comparison makes every outcome other than an explicit true count as a refusal,
  // including a dialog closed without an answer.
  return answer === true;
}
