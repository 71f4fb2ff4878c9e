/*
 * Carries out what the user does with a single message. A long press turns the message into facts,
 * the facts into offered rows, and the chosen row into a call on this class, on the multi-select
 * object or on `requests`. Page flags such as the pressed key and the reply draft go through the
 * host's store, while messages, jumps, translations and downloads go through its chat. Since the
 * page may be gone after a wait, `host.shown` is checked once the menu closes and once a jump to a
 * quote ends.
 */
import { errorMessage } from '../../../../core/l10n/l10n_extensions';
import { cutToCodePoints } from '../../../../core/utils/text_cut';
import { textClipboardProvider } from '../../../../platform/clipboard/text_clipboard';
import { AppLogger } from '../../../../core/logger/app_logger';
import type { FocusNode } from '../../../../platform/text_input/focus_node';
import type { ImMessage } from '../../../../platform/im';
import { authProvider } from '../../../auth/providers/auth_provider';
import { contactsProvider } from '../../../contacts/providers/contacts_provider';
import { groupMembersProvider } from '../../../groups/providers/group_members_provider';
import { groupMembershipProvider } from '../../../groups/providers/group_membership_provider';
import type { ChatFileMessagePayload } from '../../models/chat_file_message_payload';
import { ChatReply } from '../../models/chat_reply';
import { pairConversationId } from '../../models/pair_conversation_id';
import { CopiedChatFile, copiedChatFileProvider } from '../../providers/chat_side_states';
import { copyChatImage, saveChatFileAs } from '../../utils/chat_file_save_and_copy';
import { isImageChatFile } from '../../utils/chat_file_types';
import { findMessageByKey } from '../../utils/chat_message_list';
import { isChatMessageRevoked } from '../../utils/chat_message_recall';
import { resolvePinnedMessageSenderName } from '../../utils/chat_message_sender';
import { resolveChatMessageText } from '../../utils/chat_message_text';
import { ChatMessageActionMenu, type ChatMessageAnchor } from '../widgets/chat_message_action_menu';
import { chatReplyPreviewTexts } from '../widgets/chat_reply_preview';
import { ChatImageGalleryActions } from './chat_image_gallery_actions';
import { _isForwardableMessage, chatMessageFacts, chatMessageOffers } from './chat_message_offers';
import { ChatMessageRequests } from './chat_message_requests';
import type { ChatMultiSelect } from './chat_multi_select';
import type { ChatPageHost } from './chat_page_host';
import { chatPageTexts } from './chat_page_texts';

export { _isForwardableMessage } from './chat_message_offers';

/** A reply's sender name and preview are cut to these many code points. */
const replyNameCodePoints = 80;
const replyPreviewCodePoints = 240;

/** A message's pinned preview: its one-line text and its sender's name, both non-empty. */
export interface ChatPinnedPreview {
  readonly content: string;
  readonly senderName: string;
}

/** The name a reply shows for the replied-to message's sender. */
export function replySenderName(
  message: ImMessage,
  ownDisplayName: string | null,
  chatTitle: string,
): string {
  // For an own message the sender id stands in only when there is no display name at all, and ''
  // when that is missing too.
  if (message.isSelf) return ownDisplayName ?? (message.sender || '');
  // The first name that is not blank wins and is returned untrimmed. With a name card of spaces
  // and the nickname 'Bob N', the answer is 'Bob N'; the chat's title is used only when all three
  // are blank.
  for (const name of [message.nameCard, message.nickName, message.sender]) {
    if (typeof name === 'string' && name.trim() !== '') return name;
  }
  return chatTitle;
}

/** The reply draft of a message, its name and preview cut to 80 and 240 code points. */
export function buildChatReply(
  messageId: string,
  conversationId: string,
  senderName: string,
  preview: string,
): ChatReply {
  // Counting code points rather than UTF-16 units keeps a cut from splitting a character such as
  // an emoji in half.
  return new ChatReply(
    messageId,
    conversationId,
    cutToCodePoints(senderName, replyNameCodePoints),
    cutToCodePoints(preview, replyPreviewCodePoints),
  );
}

/**
 * What the chat page does when the user acts on one message: the long-press menu and its rows, the tap on a
 * quote, on a file, and a manual translation.
 */
export class ChatMessageActions {
  readonly requests: ChatMessageRequests;

  constructor(
    private readonly host: ChatPageHost,
    private readonly focusNode: FocusNode,
    private readonly selection: ChatMultiSelect,
  ) {
    this.requests = new ChatMessageRequests(host);
  }

  private get ownUser() {
    // Read from the container at each use rather than kept, so a change of user is seen; callers
    // must allow for there being none.
    return this.host.container.read(authProvider).user;
  }

  /** "group_" and the group id, or the "c2c:" pair of the two users. */
  get _replyConversationId(): string {
    const target = this.host.target;
    if (target.kind === 'workGroup') return target.conversationId;
    // Bob's chat seen by the user `me` gives 'c2c:bob:me'. Drafts store this id and `_openReply`
    // compares against it, so both must keep using the same form.
    return pairConversationId(this.ownUser?.id ?? '', target.id);
  }

  /**
   * Opens the menu for one message and runs the row that was chosen; the promise settles only
   * after the menu has closed and the awaited action has ended. `key` may be null for a message
   * without one: nothing is then marked as pressed, and pin gets no preview.
   */
  async _handleMessageLongPress(
    anchor: ChatMessageAnchor,
    message: ImMessage,
    key: string | null,
    chatTitle: string,
  ): Promise<void> {
    const host = this.host;
    const target = host.target;
    const isWorkGroup = target.kind === 'workGroup';
    // The facts are taken once, before the menu opens. The rows and the file used afterwards
    // describe the message as it was when pressed.
    const facts = chatMessageFacts(message, key, {
      isWorkGroup,
      readOnly: isWorkGroup && host.container.read(groupMembershipProvider.notifier).isReadOnly(target.id),
      outgoingSendStatus: host.chat.state.outgoingSendStatus,
    });
    const offers = chatMessageOffers(facts);
    // Marks the pressed message for as long as its menu is open.
    if (key !== null) host.store.update({ pressedKey: key });
    let action;
    try {
      action = await ChatMessageActionMenu.show(
        anchor,
        host.display,
        host.l10n,
        offers.showCopyImage,
        offers.showSaveAs,
        offers.showTodo,
        offers.showTranslate,
        {
          showReply: offers.showReply,
          showForward: offers.showForward,
          showFavorite: offers.showFavorite,
          showMultiSelect: offers.showMultiSelect,
          showPin: offers.showPin,
          showRevoke: offers.showRevoke,
        },
      );
    } finally {
      // In `finally`, so the mark also goes when showing the menu throws. It is cleared only while
      // it still names this message; a later long press may have put its own key there, and that
      // one must stay.
      if (key !== null && host.store.flags.pressedKey === key) host.store.update({ pressedKey: null });
    }
    // A null action means that the menu closed without a choice.
    if (!host.shown || action === null) return;
    // Recalled while the menu was open: what was chosen no longer applies to anything.
    if (this.wasRecalled(message, key)) return;
    const file = facts.file;
    switch (action) {
      case 'reply':
        this.reply(message, chatTitle);
        return;
      case 'copy':
        await this.copy(message, file, anchor.translatedText);
        return;
      case 'copyImage':
        if (file !== null) await copyChatImage(host.display, file, host.container);
        return;
      case 'saveAs':
        if (file !== null) await this._saveFileMessageAs(file);
        return;
      case 'forward':
        await this.selection._forwardMessages([message], false, false);
        return;
      case 'favorite':
        await this.selection._favoriteMessages([message]);
        return;
      case 'translate':
        this._translateMessageManually(key);
        return;
      case 'pin':
        // The preview is null without a key, and also when the message yields no text or no sender
        // name.
        await this.requests.pin(key, key === null ? null : this._buildPinnedPreview(message, chatTitle));
        return;
      case 'todo':
        await this.requests.addTodo(message);
        return;
      case 'multiSelect':
        this.selection._enterMultiSelect(key);
        return;
      case 'revoke':
        if (key !== null) await this.requests._confirmAndRevokeMessage(key);
        return;
    }
  }

  _saveFileMessageAs(payload: ChatFileMessagePayload): Promise<void> {
    return saveChatFileAs(this.host.display, payload, this.host.container);
  }

  /**
   * Looks at the pressed message first and then at the state's current copy, because the object
   * passed in may be older than the state. Without a key, or when the key is no longer in the
   * list, only the first check counts.
   */
  private wasRecalled(message: ImMessage, key: string | null): boolean {
    if (isChatMessageRevoked(message)) return true;
    const current = key === null ? null : findMessageByKey(this.host.chat.state.messages, key);
    return current !== null && isChatMessageRevoked(current);
  }

  private reply(message: ImMessage, chatTitle: string): void {
    // Only the content goes into the draft. The name comes from `replySenderName`, so a contact
    // remark that the pinned preview may show is not put into the reply.
    const preview = this._buildPinnedPreview(message, chatTitle);
    // Without a message id there is nothing to point the reply at, so no draft is made.
    const messageId = (message.msgID ?? '').trim();
    if (preview === null || messageId === '') return;
    const name = replySenderName(message, this.ownUser?.displayName ?? null, chatTitle);
    // The quoted message and its draft are set in one update, so neither is seen without the
    // other.
    this.host.store.update({
      quotedMessage: message,
      replyDraft: buildChatReply(messageId, this._replyConversationId, name, preview.content),
    });
    // The tools and emoji panels are closed before the composer takes the focus.
    this.host.store.update({ toolsPanelOpen: false, emojiPanelOpen: false });
    this.focusNode.requestFocus();
  }

  private async copy(
    message: ImMessage,
    file: ChatFileMessagePayload | null,
    translatedText: string | null,
  ): Promise<void> {
    const host = this.host;
    // A file is recorded as the copied chat file and the text clipboard is left alone, so the
    // translation and the message's text play no part here.
    if (file !== null) {
      host.container.read(copiedChatFileProvider.notifier).state = new CopiedChatFile({
        payload: file,
        copiedAsImage: false,
      });
      return;
    }
    // The translation that was pressed on wins over the message's own text; an empty result leaves
    // the clipboard as it was.
    const text = translatedText ?? resolveChatMessageText(message, host.l10n);
    if (text === '') return;
    // A refused clipboard write is logged and shown as a toast instead of being thrown to the
    // menu's caller.
    try {
      await host.container.read(textClipboardProvider).writeText(text);
    } catch (error) {
      AppLogger.w('Copy chat message text failed', error);
      host.toastError(errorMessage(host.l10n, 'errorRequestFailed'));
    }
  }

  /** The one-line text and the sender's name; none when either is empty. */
  _buildPinnedPreview(message: ImMessage, fallbackName: string): ChatPinnedPreview | null {
    const content = resolveChatMessageText(message, this.host.l10n).trim();
    const senderName = this._resolvePinnedSenderName(message, fallbackName);
    return content === '' || senderName === '' ? null : { content, senderName };
  }

  _resolvePinnedSenderName(message: ImMessage, fallbackName: string): string {
    const host = this.host;
    // An own message takes the account's display name; when that is blank it goes through the same
    // lookups as anyone else's.
    if (message.isSelf) {
      const own = (this.ownUser?.displayName ?? '').trim();
      if (own !== '') return own;
    }
    const senderId = (message.sender ?? '').trim();
    // In a group the contact's remark comes first, then the member's display name. Outside a group
    // neither is read, and the name comes from the message itself.
    if (host.target.kind === 'workGroup' && senderId !== '') {
      const remark = host.container.read(contactsProvider).remarkForUserId(senderId);
      if (remark !== null) return remark;
      const member = host.container.read(groupMembersProvider(host.target.id)).memberById(senderId);
      const name = (member?.displayName ?? '').trim();
      if (name !== '') return name;
    }
    // The last resort is the fallback name. If that is blank as well the result is '', which makes
    // `_buildPinnedPreview` answer null.
    const pinned = resolvePinnedMessageSenderName(message);
    return pinned !== '' ? pinned : fallbackName.trim();
  }

  /** A tapped quote: its original highlighted in this chat, or a notice why it cannot be. */
  async _openReply(reply: ChatReply): Promise<void> {
    const host = this.host;
    // A quote from another conversation is turned away before any jump is asked for.
    if (reply.conversationId !== this._replyConversationId) {
      host.toastInfo(host.l10n.pick(chatPageTexts.messageNotFound));
      return;
    }
    const found = await host.chat.jumpToMessage(reply.messageId);
    if (!host.shown) return;
    // Read after the jump, so the recall status is the one the state holds by then. The message id
    // is trimmed just as `reply` trims it when it makes the draft. A recalled original counts as
    // unavailable even if the jump found it.
    const recalled = host.chat.state.messages.some(
      (message) => (message.msgID ?? '').trim() === reply.messageId && isChatMessageRevoked(message),
    );
    if (!found || recalled) host.toastInfo(host.l10n.pick(chatReplyPreviewTexts.unavailable));
  }

  /** From the bubble's translate or retry control: translated now, its comparison unfolded. */
  _translateMessageManually(key: string | null): void {
    if (key === null || key === '') return;
    const host = this.host;
    // A new map is made instead of changing the one in the flags, so the store receives a
    // different object and earlier readers keep theirs unchanged.
    const choices = new Map(host.store.flags.comparisonChoices);
    choices.set(key, true);
    host.store.update({ comparisonChoices: choices });
    void host.chat.translateMessage(key);
  }

  /** A tapped file: pictures open the gallery, any other file is downloaded and opened. */
  _handleFileTap(payload: ChatFileMessagePayload, chatTitle = ''): void {
    // Both the content type and the file name go into the decision. Neither branch is awaited, so
    // the tap returns at once.
    if (isImageChatFile(payload.contentType, payload.fileName)) {
      void new ChatImageGalleryActions(this.host, _isForwardableMessage)._openImageGallery(
        payload,
        chatTitle,
      );
      return;
    }
    void this._downloadFile(payload);
  }

  /** Shows this download's own failure, not one an earlier download left in the state. */
  async _downloadFile(payload: ChatFileMessagePayload): Promise<void> {
    // The answer is an error key such as 'chatFileDownloadFailed', or null for no failure. The
    // state's own `errorKey` is not consulted, since it may still hold the failure of an earlier
    // download.
    const failure = await this.host.chat.downloadFile(payload);
    if (failure !== null) this.host.toastError(errorMessage(this.host.l10n, failure));
  }
}
