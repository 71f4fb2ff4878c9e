import type { DisplayContext } from '../../core/display/display_context';
import { useAppLocalizations } from '../../core/l10n/app_localizations_scope';
import { defineTexts } from '../../l10n/app_localizations';
import { AppButton } from './app_button';
import { AppAlertDialog, showAppDialog, type CloseModal } from './app_dialog';

export const notificationPermissionTexts = defineTexts({
  title: { en: 'Enable Notifications', ru: 'Включить уведомления', zh: '开启消息通知' },
  explanation: {
    en: 'To receive new message alerts, we need your permission to send notifications. You can disable this anytime in Settings.',
    ru: 'Чтобы получать уведомления о новых сообщениях, необходимо разрешение. Вы можете отключить это в настройках.',
    zh: '为了让您及时收到新消息提醒，需要开启通知权限。您可以随时在系统设置中关闭。',
  },
  notNow: { en: 'Not Now', ru: 'Не сейчас', zh: '暂不开启' },
  allow: { en: 'Allow', ru: 'Разрешить', zh: '允许' },
});

function NotificationPermissionView({ close }: { close: CloseModal<boolean> }) {
  const l10n = useAppLocalizations();
  return (
    <AppAlertDialog
      title={l10n.pick(notificationPermissionTexts.title)}
      content={l10n.pick(notificationPermissionTexts.explanation)}
      actions={
        <>
          <AppButton
            variant="text"
            label={l10n.pick(notificationPermissionTexts.notNow)}
            onPressed={() => close(false)}
          />
          <AppButton
            variant="primary"
            label={l10n.pick(notificationPermissionTexts.allow)}
            onPressed={() => close(true)}
          />
        </>
      }
    />
  );
}

/** The pre-prompt shown before the system is asked for permission to notify. */
export const NotificationPermissionDialog = {
  /**
   * Shows the pre-prompt over the page of `context`; true only when the user taps Allow. A tap outside does
   * not close it; Escape answers as Not Now. It records nothing: the caller stores the answer.
   */
  async show(context: Pick<DisplayContext, 'overlay'>): Promise<boolean> {
    const answer = await showAppDialog<boolean>(
      context,
      (close) => <NotificationPermissionView close={close} />,
      {
        barrierDismissible: false,
        escapeDismissible: true,
      },
    );
    return answer === true;
  },
};
