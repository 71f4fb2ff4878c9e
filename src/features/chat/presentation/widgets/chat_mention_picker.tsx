/*
 * Lets the user search a group's members in a dialog and resolves to the one chosen. The dialog's
 * close function serves as the pick callback, so clicking a row both ends the dialog and delivers
 * the member. The list is drawn at once from the provider's state, a refresh is requested for the
 * next animation frame, and its outcome comes back through the watched state. The query lives only
 * in the component and is applied again at each render.
 */
import { useEffect, useState } from 'react';

import type { DisplayContext } from '../../../../core/display/display_context';
import { useAppLocalizations } from '../../../../core/l10n/app_localizations_scope';
import { errorMessage } from '../../../../core/l10n/l10n_extensions';
import { AppColors } from '../../../../core/theme/app_color_tokens';
import { defineTexts } from '../../../../l10n/app_localizations';
import { animationFramesProvider } from '../../../../platform/clock/animation_frames';
import { useProviderContainer, useWatch } from '../../../../platform/state';
import { AppButton } from '../../../../shared/widgets/app_button';
import { showAppDialog, type CloseModal } from '../../../../shared/widgets/app_dialog';
import { AppText } from '../../../../shared/widgets/app_text';
import { useModalTitleId } from '../../../../shared/widgets/modal_layer';
import type { GroupMemberInfo } from '../../../groups/models/group_member_info';
import { groupMembersProvider } from '../../../groups/providers/group_members_provider';
import styles from './chat_mention_picker.module.css';

export const chatMentionPickerTexts = defineTexts({
  title: { en: 'Mention a member', ru: 'Упомянуть участника', zh: '选择要 @ 的成员' },
  search: { en: 'Search members', ru: 'Поиск участников', zh: '搜索群成员' },
});

/** The members to list: in the state's order, never the signed-in user, matched by name or id. */
export function filterMentionCandidates(
  members: readonly GroupMemberInfo[],
  currentUserId: string | null,
  query: string,
): GroupMemberInfo[] {
  // The query must come in lower-case: 'AL' would match nothing, while 'al' finds alice. An empty
  // query matches everyone, as every string includes ''. With a null currentUserId nobody is left
  // out. For 'b42', the name 'Bob' fails but the id 'u_bob42' matches.
  return members.filter(
    (member) =>
      member.userId !== currentUserId &&
      (member.displayName.toLowerCase().includes(query) || member.userId.toLowerCase().includes(query)),
  );
}

export interface ChatMentionPickerProps {
  groupId: string;
  currentUserId: string | null;
  /**
   * Receives the whole member, not just the id, and closes the dialog with it.
   */
  onPicked: CloseModal<GroupMemberInfo>;
}

/** The dialog's content: a search field over the group's members, refreshed each time it opens. */
export function ChatMentionPicker({ groupId, currentUserId, onPicked }: ChatMentionPickerProps) {
  const l10n = useAppLocalizations();
  const container = useProviderContainer();
  const titleId = useModalTitleId();
  // Refreshes return nothing to this component; new members, the progress flag and the error key
  // all reach it here.
  const state = useWatch(groupMembersProvider(groupId));
  // Held in lower-case, as the filter requires. The input gets no value prop, so the user still
  // sees the text as typed.
  const [query, setQuery] = useState('');

  useEffect(() => {
    // Waiting for a frame lets the dialog appear with the members already loaded before the
    // refresh changes the state.
    const frames = container.read(animationFramesProvider);
    // Whatever the age of the loaded list: the picker always shows the members as they are now.
    const handle = frames.request(
      () => void container.read(groupMembersProvider(groupId).notifier).refresh(),
    );
    // Closing the picker before the frame runs, or changing the group, drops the pending request.
    // A refresh that has already started is not stopped by this.
    return () => frames.cancel(handle);
  }, [container, groupId]);

  // For the retry button: it starts at once, without waiting for a frame. The promise is dropped
  // because the result shows in the watched state.
  const refresh = () => void container.read(groupMembersProvider(groupId).notifier).refresh();
  // Computed at render rather than stored, so members arriving from a refresh are filtered by the
  // query already typed.
  const members = filterMentionCandidates(state.members, currentUserId, query);

  return (
    <div className={styles.dialog} data-testid="chat-mention-picker">
      <h2 id={titleId} className={styles.title}>
        <AppText text={l10n.pick(chatMentionPickerTexts.title)} variant="titleLarge" />
      </h2>
      <div className={styles.box}>
        <input
          className={styles.search}
          type="search"
          autoFocus
          placeholder={l10n.pick(chatMentionPickerTexts.search)}
          aria-label={l10n.pick(chatMentionPickerTexts.search)}
          onChange={(event) => setQuery(event.currentTarget.value.toLowerCase())}
          data-testid="chat-mention-search"
        />
        {state.isLoading && (
          <div className={styles.progress} role="progressbar" data-testid="chat-mention-loading" />
        )}
        {state.errorKey !== null && (
          <AppButton variant="text" label={errorMessage(l10n, state.errorKey)} onPressed={refresh} />
        )}
        <ul className={styles.list}>
          {members.map((member) => (
            <li key={member.userId}>
              <button
                type="button"
                className={styles.row}
                onClick={() => onPicked(member)}
                data-testid="chat-mention-member"
              >
                <AppText text={member.displayName} variant="body" maxLines={1} overflow="ellipsis" />
                <AppText text={member.userId} variant="caption" color={AppColors.grey} maxLines={1} />
              </button>
            </li>
          ))}
        </ul>
      </div>
    </div>
  );
}

/** Opens the picker over the page; the chosen member, or undefined when it is dismissed. */
export function showChatMentionPicker(
  context: Pick<DisplayContext, 'overlay'>,
  groupId: string,
  currentUserId: string | null,
): Promise<GroupMemberInfo | undefined> {
  return showAppDialog<GroupMemberInfo>(context, (close) => (
    <ChatMentionPicker groupId={groupId} currentUserId={currentUserId} onPicked={close} />
  ));
}
