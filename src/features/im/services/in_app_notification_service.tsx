import { afterNextFrame } from '../../../core/display/after_next_frame';
import { AppLogger } from '../../../core/logger/app_logger';
import { firstNonEmpty } from '../../../core/utils/trimmed_text';
import {
  notificationTapDispatcherProvider,
  type NotificationTapRegistration,
} from '../../../core/notifications/notification_tap_dispatcher';
import { AppRoutes } from '../../../core/router/app_routes';
import {
  ImMentionType,
  type ImAdvancedMsgListener,
  type ImConversation,
  type ImMessage,
} from '../../../platform/im';
import { appLifecycleProvider } from '../../../platform/lifecycle/app_lifecycle';
import {
  localNotificationsProvider,
  type LocalNotifications,
  type NotificationDetails,
} from '../../../platform/local_notifications/local_notifications';
import { appContainer, provider, type Ref } from '../../../platform/state';
import { showBanner } from '../../../shared/widgets/app_banner';
import { chatMessageRepositoryProvider } from '../../chat/data/chat_message_repository';
import { isChatFriendAcceptedMessage } from '../../chat/models/chat_friend_accepted_payload';
import { ChatTarget } from '../../chat/models/chat_target';
import { activeChatProvider } from '../../chat/providers/chat_side_states';
import { parseFriendRequestCreatedMessage } from '../../contacts/models/friend_request_created_message';
import { friendRequestsPayload } from '../../contacts/providers/friend_request_notification_service';
import { friendRequestsProvider } from '../../contacts/providers/friend_requests_provider';
import { conversationListProvider } from '../../messages/providers/conversation_list_provider';
import { conversationPreviewTexts } from '../../messages/utils/conversation_message_preview';
import { NotificationBanner } from '../presentation/widgets/notification_banner';
import { rootNavigationOf, type RootNavigation } from './root_navigation';

export const chatMessagesChannelId = 'chat_messages';
export const inAppBannerMs = 4000;
const androidIcon = '@mipmap/ic_launcher';

// The same Chinese texts in every interface language.
const imagePreview = '[图片]';
const videoPreview = '[视频]';
const voicePreview = '[语音]';
const messagePreview = '[消息]';
const filePreview = '[文件]';
const unknownSender = '未知用户';

const chatMessagesDetails = (preview: string, senderName: string): NotificationDetails => ({
  android: {
    channelId: chatMessagesChannelId,
    channelName: '聊天消息',
    channelDescription: '接收新的聊天消息通知',
    importance: 'high',
    priority: 'high',
    bigTextStyle: { bigText: preview, contentTitle: senderName, summaryText: '新消息' },
  },
});

const mentionTypes: ReadonlySet<number> = new Set([
  ImMentionType.atMe,
  ImMentionType.atAll,
  ImMentionType.atAllAndMe,
]);

/** What the service asks of the rest of the app. */
export interface InAppNotificationHooks {
  /** The active chat's conversation id, or null. */
  currentConvId(): string | null;
  /** Whether the Messages list is what the person sees. */
  isOnMessagesList(): boolean;
  /** Reloads the incoming friend requests quietly. */
  onFriendRequestSignal(): void;
  findConversation(conversationId: string): ImConversation | null;
}

/** "group_" + group id, else "c2c_" + peer id, else null. */
export function _getConversationId(message: ImMessage): string | null {
  if (message.groupID !== '') return `group_${message.groupID}`;
  if (message.userID !== '') return `c2c_${message.userID}`;
  return null;
}

/** Whether the group's mention list marks the user or everybody. */
export function _hasAtMeMark(conversation: ImConversation): boolean {
  return (conversation.groupAtInfoList ?? []).some((info) => mentionTypes.has(info.atType));
}

export function _getSenderName(message: ImMessage): string {
  return (
    firstNonEmpty([message.friendRemark, message.nickName, message.nameCard, message.sender]) ??
    (message.userID !== '' ? message.userID : unknownSender)
  );
}

/** First match wins; only the friend-accepted sentence is in the interface language (of `l10n`, when given). */
export function _getMessagePreview(
  message: ImMessage,
  l10n: { pick(text: { en: string; ru: string; zh: string }): string } | null,
): string {
  if (message.textElem !== undefined) return message.textElem.text;
  if (message.customElem === undefined) {
    if (message.imageElem !== undefined) return imagePreview;
    if (message.videoElem !== undefined) return videoPreview;
    if (message.soundElem !== undefined) return voicePreview;
    return messagePreview;
  }
  if (isChatFriendAcceptedMessage(message)) {
    if (l10n !== null) return l10n.pick(conversationPreviewTexts.friendAccepted);
    return message.customElem.desc !== '' ? message.customElem.desc : messagePreview;
  }
  return filePreview;
}

/** The chat a notification opens, titled with the sender's nick name, else the id. */
export function _buildChatTarget(message: ImMessage): ChatTarget | null {
  if (message.groupID !== '') {
    return new ChatTarget(
      'workGroup',
      message.groupID,
      message.nickName !== '' ? message.nickName : message.groupID,
    );
  }
  if (message.userID !== '') {
    return new ChatTarget('c2c', message.userID, message.nickName !== '' ? message.nickName : message.userID);
  }
  return null;
}

/**
 * The chat a tapped local notification names: "c2c_" or "group_" and the id, or null. Split at the first "_"
 * only: user and group ids may hold one themselves.
 */
export function chatTargetOfPayload(payload: string): ChatTarget | null {
  const at = payload.indexOf('_');
  if (at < 0) return null;
  const prefix = payload.slice(0, at);
  const id = payload.slice(at + 1);
  if (id === '') return null;
  if (prefix === 'c2c') return new ChatTarget('c2c', id, '');
  if (prefix === 'group') return new ChatTarget('workGroup', id, '');
  return null;
}

/**
 * Tells the person of messages that arrive while the app runs: a banner over the current page in the
 * foreground, a local notification in the background, nothing for their own messages, a muted chat (unless a
 * group message mentions them), the chat on screen or the Messages list. The server's friend-request signal
 * reloads the friend requests instead, in the background too.
 */
export class InAppNotificationService {
  private _listener: ImAdvancedMsgListener | null = null;
  /** Where the listener was added, for its removal when the container goes. */
  private _messages: { removeAdvancedListener(listener: ImAdvancedMsgListener): void } | null = null;
  private _plugin: LocalNotifications | null = null;
  /** Unique within one run. */
  private _nextNotificationId = 0;
  private _tapRoute: NotificationTapRegistration | null = null;

  constructor(
    private readonly _ref: Ref,
    private readonly _hooks: InAppNotificationHooks,
    private readonly _navigation: RootNavigation,
  ) {}

  /** After every connection; only the first one installs anything. */
  async initialize(): Promise<void> {
    if (this._listener !== null) return;
    const dispatcher = this._ref.read(notificationTapDispatcherProvider);
    // The process has one tap handler: the friend requests keep their own payload, every other one is a chat's.
    this._tapRoute ??= dispatcher.register({
      name: 'chat messages',
      matches: (payload) => payload !== friendRequestsPayload,
      open: (payload) => this._onNotificationTapped(payload),
    });
    const plugin = appContainer().read(localNotificationsProvider);
    await plugin.initialize({ androidIcon, onTap: dispatcher.dispatch });
    this._plugin = plugin;
    AppLogger.i('Local notifications initialized');
    if (this._listener !== null) return;
    const listener: ImAdvancedMsgListener = { onNewMessage: (message) => this._onNewMessage(message) };
    this._listener = listener;
    const messages = this._ref.read(chatMessageRepositoryProvider);
    messages.addAdvancedListener(listener);
    this._messages = messages;
    AppLogger.i('In-app notification listener registered');
  }

  dispose(): void {
    const listener = this._listener;
    this._listener = null;
    if (listener !== null) this._messages?.removeAdvancedListener(listener);
    this._messages = null;
    this._tapRoute?.close();
    this._tapRoute = null;
  }

  private _onNewMessage(message: ImMessage): void {
    try {
      this._handleNewMessage(message);
    } catch (error) {
      AppLogger.w('Message notification failed', error);
    }
  }

  _handleNewMessage(message: ImMessage): void {
    if (parseFriendRequestCreatedMessage(message) !== null) {
      AppLogger.d('Friend request signal: reloading friend requests');
      this._hooks.onFriendRequestSignal();
      return;
    }
    if (message.isSelf) {
      AppLogger.d('Notification skipped: own message');
      return;
    }
    const conversationId = _getConversationId(message);
    if (conversationId === null) {
      AppLogger.d('Notification skipped: message without a group or peer');
      return;
    }
    const conversation = this._hooks.findConversation(conversationId);
    if (conversation !== null && (conversation.recvOpt ?? 0) !== 0) {
      if (message.groupID === '' || !_hasAtMeMark(conversation)) {
        AppLogger.d(`Notification skipped: ${conversationId} is muted`);
        return;
      }
    }
    const senderName = _getSenderName(message);
    const preview = _getMessagePreview(message, this._navigation.context()?.l10n ?? null);
    // Before the platform has told any state, the app counts as in the background.
    const background = appContainer().read(appLifecycleProvider).state !== 'resumed';
    if (!background && this._hooks.currentConvId() === conversationId) {
      AppLogger.d(`Notification skipped: ${conversationId} is on screen`);
      return;
    }
    if (!background && this._hooks.isOnMessagesList()) {
      AppLogger.d('Notification skipped: the Messages list is on screen');
      return;
    }
    const target = _buildChatTarget(message);
    if (target === null) {
      AppLogger.w(`Notification skipped: no chat target for ${conversationId}`);
      return;
    }
    if (background) void this._showLocalNotification(preview, conversationId, senderName);
    else this._showBanner(preview, target, senderName);
  }

  private _showBanner(preview: string, target: ChatTarget, senderName: string): void {
    const overlay = this._navigation.context()?.overlay ?? null;
    if (overlay === null || !overlay.mounted) {
      AppLogger.w('In-app banner skipped: no root overlay');
      return;
    }
    try {
      showBanner(overlay, inAppBannerMs, (remove) => (
        <NotificationBanner
          title={senderName}
          message={preview}
          onTap={() => {
            remove();
            this._navigation.push(AppRoutes.chat, target);
          }}
          onDismiss={remove}
        />
      ));
    } catch (error) {
      AppLogger.w('In-app banner not shown', error);
      return;
    }
    AppLogger.i(`In-app banner shown: ${senderName}`);
  }

  private async _showLocalNotification(
    preview: string,
    conversationId: string,
    senderName: string,
  ): Promise<void> {
    const plugin = this._plugin;
    if (plugin === null) {
      AppLogger.w('Local notification skipped: not initialized');
      return;
    }
    const id = this._nextNotificationId++;
    try {
      await plugin.show(id, senderName, preview, chatMessagesDetails(preview, senderName), conversationId);
      AppLogger.i(`Local notification shown: ${senderName}`);
    } catch (error) {
      AppLogger.w('Failed to show local notification', error);
    }
  }

  private _onNotificationTapped(payload: string): void {
    if (payload === '') return;
    AppLogger.i(`Local notification tapped: payload=${payload}`);
    const target = chatTargetOfPayload(payload);
    if (target === null) return;
    afterNextFrame(() => {
      if (this._navigation.context() === null) {
        AppLogger.w('Local notification tap: no navigator context');
        return;
      }
      this._navigation.push(AppRoutes.chat, target);
    });
  }
}

/** The hooks of the running app: the active chat, the router's location, the friend requests and the list. */
export function appNotificationHooks(ref: Ref, navigation: RootNavigation): InAppNotificationHooks {
  return {
    currentConvId: () => ref.read(activeChatProvider)?.conversationId ?? null,
    isOnMessagesList: () => {
      if (ref.read(activeChatProvider) !== null || navigation.context() === null) return false;
      try {
        return navigation.currentLocation() === AppRoutes.root;
      } catch (error) {
        AppLogger.w('Current location could not be read', error);
        return false;
      }
    },
    onFriendRequestSignal: () => {
      void ref
        .read(friendRequestsProvider.notifier)
        .loadIncomingRequests({ silent: true })
        .catch((error: unknown) => AppLogger.w('Friend request reload failed', error));
    },
    findConversation: (conversationId) =>
      ref.read(conversationListProvider).conversations.find((c) => c.conversationID === conversationId) ??
      null,
  };
}

/** The process's one service; releasing the provider removes its message listener. */
export const inAppNotificationServiceProvider = provider(
  (ref) => {
    const navigation = rootNavigationOf(ref);
    // The mute rule reads the conversation list: it is brought into being with the notifications, so it has
    // synced by the time messages arrive, whether or not a page shows it.
    ref.read(conversationListProvider.notifier);
    const service = new InAppNotificationService(ref, appNotificationHooks(ref, navigation), navigation);
    ref.onDispose(() => service.dispose());
    return service;
  },
  { name: 'inAppNotificationServiceProvider' },
);
