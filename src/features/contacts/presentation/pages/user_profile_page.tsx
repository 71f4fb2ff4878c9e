/*
 * Shows one user's details and runs the actions on them: opening a chat, sending a friend request,
 * setting a remark, deleting the friend and copying the ID. What it displays is worked out again
 * on each render by userProfileValues, from the route arguments, the contacts state, the looked-up
 * peer profile and the signed-in user. Once shown, it reloads the contacts and forces a fresh peer
 * lookup, and the watched providers bring the results back into the render. The request, remark
 * and delete handlers share one pattern: ask in a dialog, check again that the page is mounted and
 * idle, raise a busy flag, call out, show a toast, lower the flag.
 */
import { useEffect, useRef, useState } from 'react';

import { useDisplayContext } from '../../../../core/display/display_context';
import { useAppLocalizations } from '../../../../core/l10n/app_localizations_scope';
import { errorMessage } from '../../../../core/l10n/l10n_extensions';
import { AppLogger } from '../../../../core/logger/app_logger';
import { ApiException } from '../../../../core/network/api_exception';
import { appRouterProvider } from '../../../../core/router/app_router';
import { AppRoutes } from '../../../../core/router/app_routes';
import { AppTheme } from '../../../../core/theme/app_theme';
import { AppColors, AppColorScheme } from '../../../../core/theme/app_color_tokens';
import { defineTexts } from '../../../../l10n/app_localizations';
import { textClipboardProvider } from '../../../../platform/clipboard/text_clipboard';
import { w } from '../../../../platform/screen/screen_units';
import { useNotifier, useProviderContainer, useWatch } from '../../../../platform/state';
import { AppAvatar } from '../../../../shared/widgets/app_avatar';
import { AppBackButton } from '../../../../shared/widgets/app_back_button';
import { showAppPopupMenu } from '../../../../shared/widgets/app_popup_menu';
import { AppText } from '../../../../shared/widgets/app_text';
import { AppToast } from '../../../../shared/widgets/app_toast';
import { CircularProgress } from '../../../../shared/widgets/circular_progress';
import { authProvider } from '../../../auth/providers/auth_provider';
import { ChatTarget } from '../../../chat/models/chat_target';
import type { UserProfileArgs } from '../../../chat/models/user_profile_args';
import { conversationPeerProfilesProvider } from '../../../messages/providers/conversation_peer_profiles_provider';
import { contactsRepositoryProvider } from '../../data/contacts_repository';
import { contactsProvider } from '../../providers/contacts_provider';
import {
  defaultFriendRequestMessage,
  friendRemarkMaxGraphemes,
  friendRequestMessageMaxGraphemes,
  friendRequestOutcome,
  userProfileValues,
} from '../../utils/user_profile_values';
import { showDeleteFriendDialog, showProfileTextDialog } from '../widgets/user_profile_dialogs';
import styles from './user_profile_page.module.css';

/**
 * Several entries are fragments joined to a value in code, so their trailing spaces and colons
 * matter. The English delete question for a friend shown as Anna is built from deleteAskBefore,
 * the quoted name and deleteAskAfter: Are you sure you want to delete friend "Anna"? The Chinese
 * fragments carry no space before the value.
 */
export const userProfilePageTexts = defineTexts({
  nickname: { en: 'Nickname: ', ru: 'Никнейм: ', zh: '昵称：' },
  groupNickname: { en: 'Group nickname: ', ru: 'Никнейм в группе: ', zh: '群昵称：' },
  id: { en: 'ID: ', ru: 'ID: ', zh: 'ID: ' },
  sendMessage: { en: 'Send message', ru: 'Отправить сообщение', zh: '发消息' },
  addFriend: { en: 'Add friend', ru: 'Добавить в друзья', zh: '添加好友' },
  setRemark: { en: 'Set remark', ru: 'Задать имя', zh: '设置备注' },
  deleteFriend: { en: 'Delete friend', ru: 'Удалить друга', zh: '删除好友' },
  more: { en: 'More', ru: 'Ещё', zh: '更多' },
  copyId: { en: 'Copy user ID', ru: 'Скопировать ID пользователя', zh: '复制用户 ID' },
  idCopied: { en: 'User ID copied', ru: 'ID пользователя скопирован', zh: '用户 ID 已复制' },
  copyFailed: { en: '复制失败', ru: '复制失败', zh: '复制失败' },
  remarkHint: {
    en: 'Enter a friend remark, or leave blank to clear',
    ru: 'Введите имя друга или оставьте пустым, чтобы удалить',
    zh: '输入好友备注，留空则清除',
  },
  cancel: { en: 'Cancel', ru: 'Отмена', zh: '取消' },
  save: { en: 'Save', ru: 'Сохранить', zh: '保存' },
  confirm: { en: 'Confirm', ru: 'Подтвердить', zh: '确认' },
  remarkUpdated: { en: 'Friend remark updated', ru: 'Имя друга обновлено', zh: '好友备注已更新' },
  remarkFailed: {
    en: 'Failed to update friend remark',
    ru: 'Не удалось обновить имя друга',
    zh: '更新好友备注失败',
  },
  iAm: { en: 'I am ', ru: 'Меня зовут ', zh: '我是' },
  requestSent: {
    en: 'Friend request sent',
    ru: 'Запрос на добавление в друзья отправлен',
    zh: '好友申请已发送',
  },
  alreadyFriend: { en: 'Already a friend', ru: 'Уже друг', zh: '已是好友' },
  deleteTitle: { en: 'Delete Friend', ru: 'Удалить друга', zh: '删除好友' },
  deleteAskBefore: {
    en: 'Are you sure you want to delete friend ',
    ru: 'Вы уверены, что хотите удалить друга ',
    zh: '确定要删除好友',
  },
  deleteAskAfter: { en: '?', ru: '?', zh: '吗？' },
  deleted: { en: 'Friend deleted', ru: 'Друг удален', zh: '已删除好友' },
  deleteFailed: { en: 'Failed to delete friend', ru: 'Не удалось удалить друга', zh: '删除好友失败' },
});

/**
 * Outlines drawn for the 24 × 24 viewBox that Icon sets. The keys double as the type of Icon's
 * name, so a new outline can be used as soon as it is added here.
 */
const icons = {
  more: 'M12 8c1.1 0 2-.9 2-2s-.9-2-2-2-2 .9-2 2 .9 2 2 2zm0 2c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2zm0 6c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2z',
  edit: 'M3 17.25V21h3.75L17.81 9.94l-3.75-3.75L3 17.25zM20.71 7.04a1 1 0 0 0 0-1.41l-2.34-2.34a1 1 0 0 0-1.41 0l-1.83 1.83 3.75 3.75 1.83-1.83z',
  removePerson:
    'M14 8c0-2.21-1.79-4-4-4S6 5.79 6 8s1.79 4 4 4 4-1.79 4-4zm3 2v2h6v-2h-6zM2 18v2h16v-2c0-2.66-5.33-4-8-4s-8 1.34-8 4z',
  copy: 'M16 1H4c-1.1 0-2 .9-2 2v14h2V3h12V1zm3 4H8c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h11c1.1 0 2-.9 2-2V7c0-1.1-.9-2-2-2zm0 16H8V7h11v14z',
  chat: 'M20 2H4c-1.1 0-2 .9-2 2v18l4-4h14c1.1 0 2-.9 2-2V4c0-1.1-.9-2-2-2z',
} as const;

/**
 * The path is filled with currentColor, so the icon takes the text colour of the element around
 * it. It is hidden from accessibility services, which leaves the enclosing control to supply a
 * name through its text or aria-label.
 */
function Icon({ name, className }: { name: keyof typeof icons; className?: string }) {
  return (
    <svg className={className} viewBox="0 0 24 24" aria-hidden="true">
      <path d={icons[name]} fill="currentColor" />
    </svg>
  );
}

/**
 * The values the popup menu can answer with. _openMenu compares against both by name, so a new
 * choice needs a menu entry and a branch there.
 */
type MenuChoice = 'remark' | 'delete';

/**
 * Another user's profile with the one action that fits: Send message for a friend, Add friend for anybody
 * else, none for the signed-in user; for a friend a menu sets the remark or deletes the friend.
 */
export function UserProfilePage({ args }: { args: UserProfileArgs }) {
  const l10n = useAppLocalizations();
  const context = useDisplayContext();
  const container = useProviderContainer();
  const router = useWatch(appRouterProvider);
  const auth = useWatch(authProvider);
  const contactsState = useWatch(contactsProvider);
  // The notifier is for calling methods, while contactsState above is the watched data. Both are
  // needed: loadContacts shows its effect here through the watched state.
  const contacts = useNotifier(contactsProvider);
  const peerProfiles = useNotifier(conversationPeerProfilesProvider);
  // Watched so that a looked-up or patched profile renders; read through the notifier's lookup by user id.
  useWatch(conversationPeerProfilesProvider);
  // Read again on each render, so a change that re-renders the page through the watch above also
  // picks up the new profile.
  const peerProfile = peerProfiles.profileForUserId(args.userId);
  // These three states exist for rendering: sending swaps the Add friend button for a spinner, and
  // the other two set aria-busy on the page. The handlers test the ref below instead, because a
  // state value stays fixed within the render that created the handler.
  const [sending, setSending] = useState(false);
  const [deleting, setDeleting] = useState(false);
  const [savingRemark, setSavingRemark] = useState(false);
  // The flags as of now, for a second tap before React has rendered the first one's change.
  const busy = useRef({ sending: false, deleting: false, savingRemark: false });
  // Gives _openMenu the position to open at. It is null whenever the menu button is not rendered,
  // that is for a non-friend or for the signed-in user.
  const moreButton = useRef<HTMLButtonElement>(null);

  // Handlers close over the values of the render that created them, so a dialog opened by a tap
  // keeps the name or remark shown at that moment even if a reload changes it meanwhile.
  const values = userProfileValues({
    args,
    contacts: contactsState,
    peerProfile,
    signedInUserId: auth.user?.id ?? null,
  });
  const userId = args.userId;

  // Loading waits for the next animation frame instead of starting inside the effect. The cleanup
  // cancels a frame that has not fired, so leaving at once starts no requests, and a change of
  // userId drops the old user's pending load before scheduling the new one.
  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      if (!context.mounted) return;
      void contacts.loadContacts();
      // The catch keeps a failed lookup from becoming an unhandled rejection. The failure is only
      // logged, and the page goes on showing what the other sources give.
      peerProfiles.ensurePeerProfile(userId, { force: true }).catch((error: unknown) => {
        AppLogger.w('Peer profile lookup failed', error);
      });
    });
    return () => cancelAnimationFrame(frame);
  }, [context, contacts, peerProfiles, userId]);

  // Writes the ref first, since it takes effect at once, and then the matching state, which shows
  // only after React renders. Change the flags only through this function, or the guards and the
  // display will disagree.
  const setBusy = (flag: keyof typeof busy.current, on: boolean) => {
    busy.current[flag] = on;
    if (flag === 'sending') setSending(on);
    else if (flag === 'deleting') setDeleting(on);
    else setSavingRemark(on);
  };

  // The chat opens under the name shown here, so a remark or nickname chosen by userProfileValues
  // carries over to the target.
  const _openChat = () => void router.push(AppRoutes.chat, new ChatTarget('c2c', userId, values.shownName));

  const _copyUserId = async () => {
    try {
      // Awaited inside the try so that a rejected clipboard write reaches the catch and becomes
      // the failure toast.
      await container.read(textClipboardProvider).writeText(userId);
      // The page may have closed during the write; without its context there is nowhere to show
      // the toast, so the success path stops here.
      if (!context.mounted) return;
      AppToast.success(context, l10n.pick(userProfilePageTexts.idCopied));
      AppLogger.d(`User ID copied: ${userId}`);
    } catch (error) {
      AppLogger.e('Failed to copy user ID', error);
      if (context.mounted) AppToast.error(context, l10n.pick(userProfilePageTexts.copyFailed));
    }
  };

  const _onAddFriend = async () => {
    // Stops a tap while a request is running. The flag goes up only after the dialog is answered,
    // so this check alone does not cover two dialogs opened in quick succession; the same test
    // after the dialog does.
    if (busy.current.sending) return;
    const defaultMessage = defaultFriendRequestMessage(auth.user?.displayName, {
      iAm: (name) => l10n.pick(userProfilePageTexts.iAm) + name,
      addFriend: l10n.pick(userProfilePageTexts.addFriend),
    });
    const answer = await showProfileTextDialog(context, {
      title: l10n.pick(userProfilePageTexts.addFriend),
      initialText: defaultMessage,
      hint: l10n.pick(userProfilePageTexts.addFriend),
      maxGraphemes: friendRequestMessageMaxGraphemes,
      cancelLabel: l10n.pick(userProfilePageTexts.cancel),
      confirmLabel: l10n.pick(userProfilePageTexts.confirm),
      // The text is returned untouched here and trimmed later, since a blank answer has its own
      // meaning: use the default message.
      answerOf: (text) => text,
    });
    // Compare with undefined, not with falsiness: undefined means cancelled, while an empty string
    // is a confirmed answer. The other two tests repeat because the page may have closed, or
    // another request started, while the dialog was open.
    if (answer === undefined || !context.mounted || busy.current.sending) return;
    setBusy('sending', true);
    // "  Hi " is sent as "Hi", and three spaces are sent as defaultMessage.
    const message = answer.trim() !== '' ? answer.trim() : defaultMessage;
    try {
      await container.read(contactsRepositoryProvider).sendFriendRequest(message, userId);
      if (context.mounted) AppToast.success(context, l10n.pick(userProfilePageTexts.requestSent));
    } catch (error) {
      if (context.mounted) {
        // A thrown error is not always a failure to the user. friendRequestOutcome sorts it into
        // four kinds, and the 'sent' kind gets the same toast as a call that resolved.
        const outcome = friendRequestOutcome(error);
        switch (outcome.kind) {
          case 'sent':
            AppToast.success(context, l10n.pick(userProfilePageTexts.requestSent));
            break;
          case 'alreadyFriends':
            // The contacts held here evidently lag behind the server, so they are reloaded; once
            // the watched state changes, the page can switch to the friend's actions.
            void contacts.loadContacts();
            AppToast.info(context, l10n.pick(userProfilePageTexts.alreadyFriend));
            break;
          // Refused and failed both show the text from the outcome and differ only in log level: a
          // warning for a refusal, an error for a failure.
          case 'refused':
            AppLogger.w('Send friend request failed', error);
            AppToast.error(context, outcome.text);
            break;
          case 'failed':
            AppLogger.e('Send friend request failed', error);
            AppToast.error(context, outcome.text);
            break;
        }
      }
    } finally {
      // Runs on each way out of the try and catch, so the button comes back after a failure too.
      // After unmounting there is no state left worth updating.
      if (context.mounted) setBusy('sending', false);
    }
  };

  const _onEditRemark = async () => {
    // Guarded twice like _onAddFriend: here against a save already running, and after the dialog
    // against one that began while it was open.
    if (busy.current.savingRemark) return;
    const answer = await showProfileTextDialog(context, {
      title: l10n.pick(userProfilePageTexts.setRemark),
      initialText: values.remark,
      hint: l10n.pick(userProfilePageTexts.remarkHint),
      maxGraphemes: friendRemarkMaxGraphemes,
      cancelLabel: l10n.pick(userProfilePageTexts.cancel),
      confirmLabel: l10n.pick(userProfilePageTexts.save),
      // A remark of blanks clears it.
      answerOf: (text) => text.trim(),
    });
    // An empty string must pass this test, because it is the answer that clears the remark. Only
    // undefined means the user backed out.
    if (answer === undefined || !context.mounted || busy.current.savingRemark) return;
    setBusy('savingRemark', true);
    try {
      // The contacts change must succeed before the peer profile is patched; if it rejects, the
      // line after it is skipped and the peer profile keeps its old remark.
      await contacts.updateRemark(userId, answer);
      // The two stores take a cleared remark differently: the contacts notifier gets the empty
      // string, the peer profiles get null. "Bob" goes to both unchanged.
      await peerProfiles.updateFriendRemark(userId, answer === '' ? null : answer);
      if (context.mounted) AppToast.success(context, l10n.pick(userProfilePageTexts.remarkUpdated));
    } catch (error) {
      // An ApiException is logged as a warning and anything else as an error, but the user sees
      // the same toast for both.
      if (error instanceof ApiException) AppLogger.w('Update friend remark failed', error);
      else AppLogger.e('Update friend remark failed', error);
      if (context.mounted) AppToast.error(context, l10n.pick(userProfilePageTexts.remarkFailed));
    } finally {
      if (context.mounted) setBusy('savingRemark', false);
    }
  };

  const _onDeleteFriend = async () => {
    if (busy.current.deleting) return;
    // The question quotes the name on display, so the user confirms against the same name the page
    // shows.
    const yes = await showDeleteFriendDialog(context, {
      title: l10n.pick(userProfilePageTexts.deleteTitle),
      content: `${l10n.pick(userProfilePageTexts.deleteAskBefore)}"${values.shownName}"${l10n.pick(userProfilePageTexts.deleteAskAfter)}`,
      cancel: l10n.pick(userProfilePageTexts.cancel),
      confirm: l10n.pick(userProfilePageTexts.confirm),
    });
    // Anything but a confirmed yes ends here, before the flag is raised, so cancelling has nothing
    // to undo.
    if (!yes || !context.mounted || busy.current.deleting) return;
    setBusy('deleting', true);
    try {
      // Failure can come in two ways: a false result, handled just below, or an exception, handled
      // in the catch.
      const deleted = await container.read(contactsRepositoryProvider).deleteFriend(userId);
      // Returning from inside the try still runs the finally block. If the user has already left,
      // this also skips router.pop(), which would otherwise close whichever page is now on top.
      if (!context.mounted) return;
      if (deleted) {
        // Not awaited: the page closes without waiting for the refreshed list.
        void contacts.loadContacts();
        AppToast.success(context, l10n.pick(userProfilePageTexts.deleted));
        router.pop();
      } else {
        AppToast.error(context, l10n.pick(userProfilePageTexts.deleteFailed));
      }
    } catch (error) {
      // An ApiException carries a code that errorMessage turns into a specific localized text.
      // Other errors have no such code and get the general failure text.
      if (error instanceof ApiException) {
        AppLogger.w('Delete friend failed', error);
        if (context.mounted) AppToast.error(context, errorMessage(l10n, error.code));
      } else {
        AppLogger.e('Delete friend failed', error);
        if (context.mounted) AppToast.error(context, l10n.pick(userProfilePageTexts.deleteFailed));
      }
    } finally {
      if (context.mounted) setBusy('deleting', false);
    }
  };

  const _openMenu = async () => {
    const button = moreButton.current;
    if (button === null) return;
    // Measured at the moment of the tap, so the menu is placed by the button's current position in
    // the viewport.
    const box = button.getBoundingClientRect();
    const choice = await showAppPopupMenu<MenuChoice>(
      context,
      { left: box.left, top: box.top, width: box.width, height: box.height },
      [
        {
          value: 'remark',
          label: l10n.pick(userProfilePageTexts.setRemark),
          icon: <Icon name="edit" className={styles.menuIcon} />,
        },
        {
          value: 'delete',
          label: l10n.pick(userProfilePageTexts.deleteFriend),
          icon: <Icon name="removePerson" className={styles.menuIcon} />,
          color: AppColors.red,
        },
      ],
      l10n.pick(userProfilePageTexts.more),
    );
    // The page can close while the menu is open, and the dialogs opened next need its context. A
    // choice that matches neither value does nothing.
    if (!context.mounted) return;
    if (choice === 'remark') void _onEditRemark();
    else if (choice === 'delete') void _onDeleteFriend();
  };

  // The order of the tests decides the result: the signed-in user gets no action even if also
  // listed as a friend, a friend gets the chat button, and only then does sending matter. The
  // spinner keeps the action class and test id of the button it replaces.
  const actionCell = () => {
    if (values.isSelf) return null;
    if (values.isFriend) {
      return (
        <button type="button" className={styles.action} onClick={_openChat} data-testid="profile-action">
          <Icon name="chat" className={styles.actionIcon} />
          <span>{l10n.pick(userProfilePageTexts.sendMessage)}</span>
        </button>
      );
    }
    if (sending) {
      return (
        <div className={styles.action} data-testid="profile-action" aria-busy="true">
          <CircularProgress size={w(18)} strokeWidth={2} color={AppColorScheme.primary} />
        </div>
      );
    }
    return (
      <button
        type="button"
        className={styles.action}
        onClick={() => void _onAddFriend()}
        data-testid="profile-action"
      >
        <span>{l10n.pick(userProfilePageTexts.addFriend)}</span>
      </button>
    );
  };

  const theme = AppTheme.light;
  // Shared by the nickname and group nickname lines, so both are cut to one line in the same way.
  const line = (text: string, testId: string) => (
    <div data-testid={testId}>
      <AppText text={text} variant="body" color={AppColors.slate} maxLines={1} overflow="ellipsis" />
    </div>
  );
  // aria-busy is undefined rather than false when idle, which makes React leave the attribute out.
  // Sending is not included because its spinner cell carries its own aria-busy.
  return (
    <section
      className={styles.page}
      data-testid="user-profile-page"
      aria-busy={deleting || savingRemark ? true : undefined}
    >
      <header className={theme.appBar}>
        <div className={theme.appBarLeading}>
          <AppBackButton onClick={() => router.pop()} />
        </div>
        <div className={theme.appBarTitle} />
        <div className={theme.appBarActions}>
          {values.isFriend && !values.isSelf && (
            <button
              ref={moreButton}
              type="button"
              className={styles.moreButton}
              aria-label={l10n.pick(userProfilePageTexts.more)}
              title={l10n.pick(userProfilePageTexts.more)}
              aria-haspopup="menu"
              onClick={() => void _openMenu()}
            >
              <Icon name="more" className={styles.moreIcon} />
            </button>
          )}
        </div>
      </header>
      <div className={styles.header}>
        <AppAvatar url={values.avatarUrl} size={64} radius={8} />
        <div className={styles.lines}>
          <AppText
            text={values.shownName}
            style={{ fontSize: 17, fontWeight: 600, color: AppColors.ink }}
            maxLines={1}
            overflow="ellipsis"
            as="h1"
          />
          {values.showsNickname &&
            line(l10n.pick(userProfilePageTexts.nickname) + values.nickname, 'profile-nickname')}
          {values.groupNickname !== null &&
            line(
              l10n.pick(userProfilePageTexts.groupNickname) + values.groupNickname,
              'profile-group-nickname',
            )}
          <button
            type="button"
            className={styles.idLine}
            onClick={() => void _copyUserId()}
            aria-label={l10n.pick(userProfilePageTexts.copyId)}
            data-testid="profile-id"
          >
            <AppText
              text={l10n.pick(userProfilePageTexts.id) + userId}
              maxLines={1}
              overflow="ellipsis"
              inheritStyle
            />
            <Icon name="copy" className={styles.copyIcon} />
          </button>
        </div>
      </div>
      {actionCell()}
    </section>
  );
}
