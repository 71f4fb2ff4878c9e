/*
 * Draws a chat's messages, its pending uploads and the older-page spinner as rows of a virtual
 * list counted from the bottom, or one centred state while there are no messages.
 * `ChatMessageList` chooses between these, and a work group passes through `GroupRows`, which adds
 * the watched member list. `MessageRows` then works out the sender, date and flags of a row and
 * hands them down as props, so a memoized row draws again when one of those values changes.
 * `MessageRow` takes its translation and send status from `useChatMessageRow` and sends taps back
 * to the page. `keyAt`, `estimateUnits` and `renderRow` must agree on the same row order, or keys
 * and heights would belong to the wrong rows.
 */
import { memo, useCallback, useMemo, useState, type ReactNode } from 'react';

import { errorMessage } from '../../../../core/l10n/l10n_extensions';
import { AppColorScheme } from '../../../../core/theme/app_color_tokens';
import type { AppLocalizations } from '../../../../l10n/app_localizations';
import type { ImMessage } from '../../../../platform/im';
import { useWatch, type Listenable } from '../../../../platform/state';
import { AppButton } from '../../../../shared/widgets/app_button';
import { CircularProgress } from '../../../../shared/widgets/circular_progress';
import { authProvider } from '../../../auth/providers/auth_provider';
import type { ContactsState } from '../../../contacts/providers/contacts_provider';
import type { GroupMemberInfo } from '../../../groups/models/group_member_info';
import { groupMembersProvider } from '../../../groups/providers/group_members_provider';
import type { ConversationPeerProfile } from '../../../messages/models/conversation_peer_profile';
import { conversationPeerProfilesProvider } from '../../../messages/providers/conversation_peer_profiles_provider';
import { MessageTranslation } from '../../../translation/models/message_translation';
import type { ChatContactCardPayload } from '../../models/chat_contact_card_payload';
import type { ChatFileMessagePayload } from '../../models/chat_file_message_payload';
import { ChatReply } from '../../models/chat_reply';
import type { ChatState, PendingFileUpload } from '../../models/chat_state';
import { isImageFileName } from '../../utils/chat_file_types';
import { chatImageSizesProvider } from '../../utils/chat_image_thumbnail';
import { ChatListMessageKeyCache } from '../../utils/chat_list_message_keys';
import { chatListRowAt, chatListRowCount, estimateChatMessageRowUnits } from '../../utils/chat_list_rows';
import { messageKey } from '../../utils/chat_message_list';
import { resolveMessageSenderAvatarUrl, resolveMessageSenderName } from '../../utils/chat_message_sender';
import {
  formatChatDateSeparator,
  isTranslatableTextMessage,
  shouldShowChatDateSeparator,
} from '../../utils/chat_message_text';
import { ChatLineTimingMarkContext } from '../widgets/chat_line_timing_mark';
import { ChatMessageRowBody } from '../widgets/chat_message_row_body';
import { chatMultiSelectRowParts, type ChatMultiSelectRowParts } from '../widgets/chat_multi_select_row';
import type { ChatMessageAnchor } from '../widgets/chat_message_action_menu';
import { ChatPendingFileUploadBubble } from '../widgets/chat_pending_file_upload_bubble';
import { ChatPendingImageUploadBubble } from '../widgets/chat_pending_image_upload_bubble';
import { ChatReplyPreview } from '../widgets/chat_reply_preview';
import { ChatVirtualList } from '../widgets/chat_virtual_list';
import { useChatMessageRow } from '../widgets/use_chat_message_row';
import { _isForwardableMessage } from './chat_message_offers';
import type { ChatPageFlags } from './chat_page_store';
import type { ChatPageState } from './chat_page_state';
import { chatPageTexts } from './chat_page_texts';
import styles from './chat_message_list.module.css';

/** The Element Timing name of the newest row, whose first paint is the chat's first content on screen. */
export const newestLineTimingMark = 'chat-newest-line';

export interface ChatMessageListProps {
  l10n: AppLocalizations;
  state: ChatState;
  page: ChatPageState;
  /**
   * Holds the page's marks on single messages (time shown, pressed, ticked, comparison opened),
   * matched to rows by message key.
   */
  flags: ChatPageFlags;
  chatTitle: string;
  contacts: ContactsState;
}

/**
 * One shared instance, so a row without a translation passes the same object on every render.
 */
const idleTranslation = new MessageTranslation({ status: 'idle' });

/**
 * The chat's history (`_buildMessageList`): a reversed, virtualized list whose bottom shows the newest message,
 * the pending uploads below it; or the whole-list state while there are no messages (loading, a failed first
 * load with Retry, an empty chat).
 */
export function ChatMessageList(props: ChatMessageListProps) {
  const { l10n, state, page } = props;
  // The status matters only while there are no messages. Once one exists the rows stay up, even if
  // a later load is running or has failed.
  if (state.messages.length === 0) {
    if (state.status === 'loading') {
      return (
        <div className={styles.centered} data-testid="chat-list-loading">
          <CircularProgress size="28px" strokeWidth={2.5} color={AppColorScheme.primary} />
        </div>
      );
    }
    if (state.status === 'error') {
      return (
        <div className={styles.centered} data-testid="chat-list-error">
          <span className={styles.stateText}>{errorMessage(l10n, state.errorKey ?? '')}</span>
          <AppButton
            variant="secondary"
            label={l10n.pick(chatPageTexts.retry)}
            onPressed={() => void page.host.chat._loadInitial()}
          />
        </div>
      );
    }
    return (
      <div className={styles.centered} data-testid="chat-list-empty">
        <span className={styles.stateText}>{l10n.pick(chatPageTexts.noMessages)}</span>
      </div>
    );
  }
  const target = page.host.target;
  // Groups get a component of their own because a hook may not be called conditionally:
  // `GroupRows` watches the members, and a one-to-one chat watches none and passes null.
  return target.kind === 'workGroup' ? (
    <GroupRows {...props} groupId={target.id} />
  ) : (
    <MessageRows {...props} members={null} />
  );
}

function GroupRows(props: ChatMessageListProps & { groupId: string }) {
  const members = useWatch(groupMembersProvider(props.groupId));
  return <MessageRows {...props} members={members.members} />;
}

/** Everything a message row shows besides its own entries of the chat state; compared value by value. */
interface MessageRowProps {
  /**
   * Passed on to `useChatMessageRow`, which supplies the translation and send status, so those two
   * are not among the props.
   */
  chat: Listenable<ChatState>;
  page: ChatPageState;
  l10n: AppLocalizations;
  /**
   * The position in `state.messages`, oldest first, not the list's index from the bottom. An older
   * page put in front shifts it for the rows already drawn, and they draw again.
   */
  messageIndex: number;
  /** The message at `messageIndex` when the list rendered the row. */
  message: ImMessage;
  /** Changes whenever a shown field of the message does: the messaging layer changes messages in place. */
  signature: string;
  /**
   * Null for a message without a key. Such a row cannot be ticked, translated by hand, retried or
   * have its time toggled, since those actions find the message by key.
   */
  messageKey: string | null;
  dateText: string | null;
  isWorkGroup: boolean;
  ownDisplayName: string;
  senderName: string;
  senderAvatarUrl: string | null;
  /**
   * Compared by reference, so a reloaded member list with new objects redraws the rows of those
   * members.
   */
  senderMember: GroupMemberInfo | null;
  /**
   * True in a work group, and also for a message that carries a non-blank group id.
   */
  showSenderName: boolean;
  replyUnavailable: boolean;
  showTime: boolean;
  highlighted: boolean;
  pressed: boolean;
  /** Selection mode is on; `selected` is this row's tick. */
  multiSelect: boolean;
  selected: boolean;
  /**
   * A choice made for this message wins over the chat-wide setting, even when that choice is
   * false, because `renderRow` falls back only when there is no choice.
   */
  comparisonExpanded: boolean;
  showOriginal: boolean;
  targetLanguage: string;
  autoTranslate: boolean;
  chatTitle: string;
  /**
   * Set on the newest message's row and undefined on the others, so it moves to the next row when
   * a message arrives.
   */
  timingMark: string | undefined;
}

/** The fields of a message that its row shows. */
function shownSignature(message: ImMessage): string {
  // When the peer reads a message, the second entry goes from 0 to 1 and the string differs,
  // though the message object is the same. The separator keeps neighbours apart: names "ab" and
  // "c" must not join to the same text as "a" and "bc". A shown field that can change in place has
  // to be listed here, or the memoized row keeps its old look.
  return [
    message.status,
    message.isPeerRead ? 1 : 0,
    message.needReadReceipt ? 1 : 0,
    message.elemType,
    message.msgID ?? '',
    message.nickName ?? '',
    message.nameCard ?? '',
    message.faceUrl ?? '',
    message.revokerInfo?.nickName ?? '',
    message.timestamp ?? '',
    message.cloudCustomData ?? '',
  ].join('\u0001');
}

/**
 * `memo` compares the props one by one. `signature` is never read in the body; its only work is to
 * make that comparison fail after a message was changed in place, so it must stay although it
 * looks unused.
 */
const MessageRow = memo(function MessageRow(props: MessageRowProps) {
  const { page, messageKey: key, l10n } = props;
  // From here on the row uses the message this hook returns, not `props.message`.
  const { message, translation, sendStatus } = useChatMessageRow(
    props.chat,
    props.messageIndex,
    props.message,
  );
  const actions = page.actions;
  // Keeps its identity until the actions, message object, key or chat title change.
  const onLongPress = useCallback(
    (anchor: ChatMessageAnchor) => {
      void actions._handleMessageLongPress(anchor, message, key, props.chatTitle);
    },
    [actions, message, key, props.chatTitle],
  );
  // Translation is started by key, so a translatable text without a key offers no translate
  // action.
  const translatable = key !== null && isTranslatableTextMessage(message);
  // Only the user's own keyed messages carry a send status. For the others it is undefined, which
  // marks the row as "sent" and gives the body null. Status 3 also turns on Retry below.
  const status = message.isSelf && key !== null ? sendStatus : undefined;
  // Null outside selection mode, which leaves out the circle, the row's tap and the extra classes
  // in one go.
  const selection = props.multiSelect ? _wrapMultiSelectRow(page, key, message, props.selected) : null;
  const box = props.pressed ? `${styles.pressBox} ${styles.pressed}` : styles.pressBox;
  // `className` has to come after the spread: it joins the selection's class to the row's own,
  // where the spread alone would decide the class. `|| undefined` drops the highlight attribute
  // altogether instead of writing "false".
  return (
    <div
      data-testid="chat-message-line"
      data-message-key={key ?? undefined}
      data-own={message.isSelf}
      data-send-status={status === 1 ? 'sending' : status === 3 ? 'failed' : 'sent'}
      data-highlighted={props.highlighted || undefined}
      {...selection?.rowProps}
      className={selection?.rowProps.className ? `${styles.row} ${selection.rowProps.className}` : styles.row}
    >
      {props.dateText !== null && <div className={styles.dateLine}>{props.dateText}</div>}
      <div className={selection === null ? box : `${box} ${selection.boxClassName}`}>
        {selection?.indicator}
        <ChatLineTimingMarkContext.Provider value={props.timingMark}>
          <ChatMessageRowBody
            isWorkGroup={props.isWorkGroup}
            ownDisplayName={props.ownDisplayName}
            senderMember={props.senderMember}
            message={message}
            localizations={l10n}
            localeName={l10n.localeName}
            translation={translation ?? idleTranslation}
            showOriginal={props.showOriginal}
            senderName={props.senderName}
            senderAvatarUrl={props.senderAvatarUrl}
            showSenderName={props.showSenderName}
            targetLanguage={props.targetLanguage}
            autoTranslate={props.autoTranslate}
            onReplyTap={(reply: ChatReply) => void actions._openReply(reply)}
            replyUnavailable={props.replyUnavailable}
            ReplyPreview={ChatReplyPreview}
            onMentionTap={(userId: string) => page.profiles._openMentionProfile(userId)}
            showTime={props.showTime}
            isHighlighted={props.highlighted}
            comparisonExpanded={props.comparisonExpanded}
            sendStatus={status ?? null}
            onTap={key === null ? null : () => page._toggleMessageTime(key, message.timestamp)}
            onAvatarTap={() =>
              page.profiles._openSenderProfile(
                message.isSelf,
                message,
                props.senderAvatarUrl,
                props.senderName,
              )
            }
            onTranslate={translatable ? () => actions._translateMessageManually(key) : null}
            onLongPress={onLongPress}
            onFileTap={(payload: ChatFileMessagePayload) => actions._handleFileTap(payload, props.chatTitle)}
            onContactCardTap={(card: ChatContactCardPayload) => page.profiles._openContactCardProfile(card)}
            onRetry={status === 3 && key !== null ? () => void page.host.chat.retrySendText(key) : null}
            onToggleComparison={key === null ? null : () => page._toggleComparisonTranslation(key)}
          />
        </ChatLineTimingMarkContext.Provider>
      </div>
    </div>
  );
});

/**
 * What a row adds in selection mode: the circle before the bubble and the row's tap. Only a forwardable message
 * with a key can be ticked; recalled messages, tips and to-do lines are not forwardable.
 */
function _wrapMultiSelectRow(
  page: ChatPageState,
  key: string | null,
  message: ImMessage,
  selected: boolean,
): ChatMultiSelectRowParts {
  const selectable = key !== null && _isForwardableMessage(message);
  // The parts are built for rows that cannot be ticked as well, so the callback checks the key
  // again before toggling.
  return chatMultiSelectRowParts(selectable, selected, () => {
    if (key !== null) page.selection._toggleMessageSelection(key);
  });
}

/**
 * Memoized on the upload object, so a change of status or error must arrive as a new object to be
 * seen.
 */
const PendingUploadRow = memo(function PendingUploadRow({
  upload,
  l10n,
  avatarUrl,
  page,
}: {
  upload: PendingFileUpload;
  l10n: AppLocalizations;
  avatarUrl: string | null;
  page: ChatPageState;
}) {
  const failed = upload.status === 'failed';
  const errorText = upload.errorKey === null ? null : errorMessage(l10n, upload.errorKey);
  // Retry is offered for a failed upload only, and finds it by its local id, since it has no
  // message yet.
  const onRetry = failed ? () => void page.host.chat.retryPendingUpload(upload.localId) : null;
  // A missing path becomes an empty one, and the image bubble needs a path to draw from. An upload
  // named photo.png without a local path therefore falls back to the file bubble.
  const path = upload.localPath ?? '';
  return (
    <div className={styles.row} data-testid="chat-pending-row" data-upload-id={upload.localId}>
      {isImageFileName(upload.fileName) && path !== '' ? (
        <ChatPendingImageUploadBubble
          localPath={path}
          isFailed={failed}
          localizations={l10n}
          errorText={errorText}
          avatarUrl={avatarUrl}
          onRetry={onRetry}
        />
      ) : (
        <ChatPendingFileUploadBubble
          fileName={upload.fileName}
          sizeBytes={upload.sizeBytes}
          isFailed={failed}
          localizations={l10n}
          avatarUrl={avatarUrl}
          errorText={errorText}
          onRetry={onRetry}
        />
      )}
    </div>
  );
});

function LoadingMoreRow() {
  return (
    <div className={styles.loadingMore} data-testid="chat-list-loading-more">
      <CircularProgress size="20px" strokeWidth={2} color={AppColorScheme.primary} />
    </div>
  );
}

/**
 * Estimates for the two kinds of row that have no message; `estimateUnits` returns them next to
 * the message estimates, so all three must be in the same unit.
 */
const uploadRowUnits = 96;
const loadingMoreUnits = 44;

/**
 * Prepares the data shared by all rows once per render, then answers the virtual list's questions
 * by index. Hooks are called here and not in the row callbacks, which run a varying number of
 * times.
 */
function MessageRows({
  l10n,
  state,
  page,
  flags,
  chatTitle,
  contacts,
  members,
}: ChatMessageListProps & { members: readonly GroupMemberInfo[] | null }) {
  const host = page.host;
  const target = host.target;
  const chat = page.chatListenable;
  // Watched, so a new own name or avatar reaches the rows. The profiles and image sizes below are
  // read without a watch, so a change in them does not by itself render this component again.
  const auth = useWatch(authProvider);
  const profilesNotifier = host.container.read(conversationPeerProfilesProvider.notifier);
  const imageSizes = host.container.read(chatImageSizesProvider);
  const messages = state.messages;
  const uploads = state.pendingUploads;
  const count = chatListRowCount(uploads.length, messages.length, state.isLoadingMore);
  const isWorkGroup = target.kind === 'workGroup';
  const ownName = auth.user?.displayName ?? '';
  const ownAvatar = (auth.user?.avatarUrl ?? '').trim();
  // A blank avatar becomes null for the upload rows, while `senderOf` passes on the trimmed
  // string, which may be empty.
  const ownAvatarUrl = ownAvatar === '' ? null : ownAvatar;
  // Looked up once per render, since every message from the other side of a one-to-one chat shares
  // it. In a work group it is null and each sender's own profile is used.
  const peerAvatar = isWorkGroup ? null : (profilesNotifier.profileForUserId(target.id)?.faceUrl ?? null);

  // The initializer runs once, so the cache lives as long as this component and is not rebuilt
  // with each render.
  const [messageKeys] = useState(() => new ChatListMessageKeyCache());
  // The keys run parallel to `messages`: entry i belongs to message i, and `keyAt` relies on that.
  const { keys: keysOfMessages, revokedIds: revoked } = messageKeys.of(messages);
  // Gives a lookup per row without searching the member list. With null members the map is empty,
  // and if a user id occurs twice the later entry wins.
  const memberById = useMemo(() => {
    const map = new Map<string, GroupMemberInfo>();
    for (const member of members ?? []) map.set(member.userId, member);
    return map;
  }, [members]);

  // Asked for every row whenever the rows change: the rows' order as `chatListRowAt` has it, without a row object each.
  const keyAt = (index: number): string => {
    // Uploads come first, the last one at the very bottom. With 2 uploads and 3 messages, index 0
    // is upload 1 and index 1 is upload 0. Keys follow the item and not the index, so a row keeps
    // its key when something arrives below it.
    if (index < uploads.length) return `pending_${uploads[uploads.length - index - 1]!.localId}`;
    // In the same example index 2 gives 3 + 2 - 2 - 1 = 2, the newest message, and index 4 gives
    // 0, the oldest. Index 5 gives -1, which stands for the spinner above them.
    const messageIndex = messages.length + uploads.length - index - 1;
    return messageIndex >= 0 ? keysOfMessages[messageIndex]! : 'loading_more';
  };

  const estimateUnits = (index: number): number => {
    const row = chatListRowAt(index, uploads.length, messages.length, state.isLoadingMore);
    if (row === null || row.kind === 'loadingMore') return loadingMoreUnits;
    if (row.kind === 'upload') return uploadRowUnits;
    const message = messages[row.messageIndex]!;
    const previous = row.messageIndex > 0 ? messages[row.messageIndex - 1]! : null;
    // The date line is part of the row, so the estimate must use the same separator test as
    // `renderRow`. A known picture height is capped at 180: one of 240 counts as 180, one of 90
    // stays 90, and an unknown size is passed on as null.
    return estimateChatMessageRowUnits(message, shouldShowChatDateSeparator(message, previous), (fileId) => {
      const size = imageSizes.known(fileId);
      return size === null ? null : Math.min(size.height, 180);
    });
  };

  const senderOf = (message: ImMessage) => {
    const isOwn = message.isSelf;
    const senderId = (message.sender ?? '').trim();
    // Only work groups have members to look in; a blank sender id has no member, profile or
    // remark.
    const member = isWorkGroup && senderId !== '' ? (memberById.get(senderId) ?? null) : null;
    let profile: ConversationPeerProfile | undefined;
    if (!isOwn && senderId !== '') {
      profile = profilesNotifier.profileForUserId(senderId);
      // Asks for a missing profile while the row is being drawn. This runs again on every render
      // until the profile is there, so the request must bear being repeated for the same sender.
      if (profile === undefined) page._requestSenderProfile(senderId);
    }
    const remark = senderId === '' ? null : contacts.remarkForUserId(senderId);
    const name = resolveMessageSenderName(isOwn, message, ownName, {
      senderMember: member,
      senderRemark: remark,
      senderProfileName: profile?.displayName ?? null,
    });
    // The fallback picture depends on the chat: none for own messages, the sender's profile
    // picture in a work group, and the shared peer picture in a one-to-one chat.
    const avatar = resolveMessageSenderAvatarUrl(isOwn, message, ownAvatar, {
      senderMember: member,
      fallbackAvatarUrl: isOwn ? null : isWorkGroup ? (profile?.faceUrl ?? null) : peerAvatar,
    });
    return { name, avatar, member };
  };

  const renderRow = (index: number): ReactNode => {
    const row = chatListRowAt(index, uploads.length, messages.length, state.isLoadingMore);
    // An index with no row behind it draws nothing instead of failing.
    if (row === null) return null;
    if (row.kind === 'loadingMore') return <LoadingMoreRow />;
    if (row.kind === 'upload') {
      return (
        <PendingUploadRow
          upload={uploads[row.uploadIndex]!}
          l10n={l10n}
          avatarUrl={ownAvatarUrl}
          page={page}
        />
      );
    }
    const message = messages[row.messageIndex]!;
    // The oldest loaded message has no predecessor, so its date line is decided against null.
    const previous = row.messageIndex > 0 ? messages[row.messageIndex - 1]! : null;
    // Unlike the string from `keyAt`, this may be null, and the row's actions depend on it.
    const key = messageKey(message);
    const sender = senderOf(message);
    // A quoted message counts as unavailable when its id is among the recalled ones found in the
    // loaded messages.
    const reply = ChatReply.decode(message.cloudCustomData);
    // Judged by position among the messages alone, so the last message stays the newest even with
    // uploads below it.
    const newest = row.messageIndex === messages.length - 1;
    // The null checks on `key` matter: a message without a key would otherwise equal an unset
    // highlight, pressed or shown-time key, as null equals null, and be marked by mistake.
    return (
      <MessageRow
        chat={chat}
        page={page}
        l10n={l10n}
        messageIndex={row.messageIndex}
        message={message}
        signature={shownSignature(message)}
        messageKey={key}
        dateText={
          shouldShowChatDateSeparator(message, previous)
            ? formatChatDateSeparator(l10n, l10n.localeName, message.timestamp)
            : null
        }
        isWorkGroup={isWorkGroup}
        ownDisplayName={ownName}
        senderName={sender.name}
        senderAvatarUrl={sender.avatar}
        senderMember={sender.member}
        showSenderName={isWorkGroup || (message.groupID ?? '').trim() !== ''}
        replyUnavailable={reply !== null && revoked.has(reply.messageId)}
        showTime={key !== null && key === flags.shownTimeKey}
        highlighted={key !== null && key === state.highlightMessageId}
        pressed={key !== null && key === flags.pressedKey}
        multiSelect={flags.multiSelect}
        selected={flags.multiSelect && key !== null && flags.selectedKeys.has(key)}
        comparisonExpanded={
          (key === null ? undefined : flags.comparisonChoices.get(key)) ?? state.comparisonTranslationExpanded
        }
        showOriginal={state.showOriginal}
        targetLanguage={state.targetLanguage}
        autoTranslate={state.sessionAutoTranslate}
        chatTitle={chatTitle}
        timingMark={newest ? newestLineTimingMark : undefined}
      />
    );
  };

  // The count and the three callbacks come from the same render, so an index the list asks about
  // refers to the same uploads and messages throughout. Scroll updates and scroll ends go to one
  // page handler, told apart by its argument.
  return (
    <ChatVirtualList
      count={count}
      keyAt={keyAt}
      estimateUnits={estimateUnits}
      renderRow={renderRow}
      onViewport={page.scroll.attach}
      onScrollUpdate={() => page._onScrollNotification('update')}
      onScrollEnd={() => page._onScrollNotification('end')}
      testId="chat-message-list"
    />
  );
}
