/*
 * Asks the user to confirm sending a contact card and turns the answer into a boolean. The
 * exported function opens the dialog and waits; the dialog component previews the card and reports
 * the choice through the close callback it is given. The texts are kept in one table and picked
 * for the current language when the dialog renders.
 */
import type { DisplayContext } from '../../../../core/display/display_context';
import { useAppLocalizations } from '../../../../core/l10n/app_localizations_scope';
import { AppColors } from '../../../../core/theme/app_color_tokens';
import { defineTexts } from '../../../../l10n/app_localizations';
import { AppButton } from '../../../../shared/widgets/app_button';
import { showAppDialog, type CloseModal } from '../../../../shared/widgets/app_dialog';
import { AppText } from '../../../../shared/widgets/app_text';
import { ContactAvatar } from '../../../../shared/widgets/contact_avatar';
import { useModalTitleId } from '../../../../shared/widgets/modal_layer';
import type { Contact } from '../../../contacts/models/contact';
import styles from './chat_contact_card_confirm.module.css';

/**
 * Each entry carries all three languages. The caption repeats the words shown under the card, so
 * the preview reads like the card itself.
 */
export const chatContactCardConfirmTexts = defineTexts({
  title: {
    en: 'Send this contact card to the current chat?',
    ru: 'Отправить визитку в текущий чат?',
    zh: '发送名片到当前会话？',
  },
  caption: { en: 'Contact Card', ru: 'Визитка', zh: '个人名片' },
  cancel: { en: 'Cancel', ru: 'Отмена', zh: '取消' },
  send: { en: 'Send', ru: 'Отправить', zh: '发送' },
});

/**
 * Holds no state: Cancel closes with false and Send with true, and that value becomes the dialog's
 * answer. Nothing is sent from here, so the sending is up to whoever awaits the result.
 */
function ChatContactCardConfirm({ contact, close }: { contact: Contact; close: CloseModal<boolean> }) {
  const l10n = useAppLocalizations();
  // The heading takes its id from the modal layer instead of making one up, so the id has to stay
  // on the h2 that holds the title.
  const titleId = useModalTitleId();
  return (
    <div className={styles.dialog} data-testid="chat-contact-card-confirm">
      <h2 id={titleId} className={styles.title}>
        <AppText text={l10n.pick(chatContactCardConfirmTexts.title)} variant="titleLarge" />
      </h2>
      <div className={styles.card}>
        <div className={styles.person}>
          <ContactAvatar contact={contact} size={40} radius={20} />
          {/* The name the person gave themselves, not the remark: the card goes to others. */}
          <span className={styles.name}>
            <AppText text={contact.displayName} maxLines={1} overflow="ellipsis" inheritStyle />
          </span>
        </div>
        <div className={styles.divider} />
        <span className={styles.caption}>{l10n.pick(chatContactCardConfirmTexts.caption)}</span>
      </div>
      <div className={styles.actions}>
        <AppButton
          variant="text"
          label={l10n.pick(chatContactCardConfirmTexts.cancel)}
          onPressed={() => close(false)}
        />
        <AppButton
          variant="text"
          child={
            <span className={styles.send}>
              <AppText
                text={l10n.pick(chatContactCardConfirmTexts.send)}
                color={AppColors.teal}
                inheritStyle
              />
            </span>
          }
          onPressed={() => close(true)}
        />
      </div>
    </div>
  );
}

/** Asks before a contact card goes out; true only for Send. */
export async function showChatContactCardConfirm(
  context: Pick<DisplayContext, 'overlay'>,
  contact: Contact,
): Promise<boolean> {
  // Waits until the dialog closes; the close function passed to the builder carries the answer
  // out.
  const answer = await showAppDialog<boolean>(context, (close) => (
    <ChatContactCardConfirm contact={contact} close={close} />
  ));
  // The strict comparison turns everything but an explicit true into false, so a dialog that
  // closes without an answer counts as a refusal and callers get a plain boolean.
  return answer === true;
}
