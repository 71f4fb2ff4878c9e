import { afterNextFrame } from '../../../core/display/after_next_frame';
import type { OverlayHandle } from '../../../core/display/overlay_host';
import { AppLogger } from '../../../core/logger/app_logger';
import { appRouterProvider } from '../../../core/router/app_router';
import { rootNavigatorKey } from '../../../core/router/root_navigator_key';
import {
  notificationTapDispatcherProvider,
  type NotificationTapRegistration,
} from '../../../core/notifications/notification_tap_dispatcher';
import { defineTexts, type AppLocalizations } from '../../../l10n/app_localizations';
import { appLifecycleProvider } from '../../../platform/lifecycle/app_lifecycle';
import { pathOf } from '../../../platform/navigator/stack_navigator';
import {
  localNotificationsProvider,
  type LocalNotifications,
  type NotificationDetails,
} from '../../../platform/local_notifications/local_notifications';
import { appContainer, provider, type Ref } from '../../../platform/state';
import { showBanner } from '../../../shared/widgets/app_banner';
import type { FriendRequest } from '../models/friend_request';
import { FriendRequestBanner } from '../presentation/widgets/friend_request_banner';
import { friendRequestsProvider, type FriendRequestsState } from './friend_requests_provider';

/** The notification channel, and the payload of its notifications. */
export const friendRequestsChannelId = 'friend_requests';
export const friendRequestsPayload = 'friend_requests';
export const friendRequestsPath = '/friend-requests';
export const friendRequestPollIntervalMs = 300_000;
export const friendRequestBannerMs = 4000;
const androidIcon = '@mipmap/ic_launcher';

export const friendRequestNoticeTexts = defineTexts({
  friendRequests: { en: 'Friend Requests', ru: 'Запросы в друзья', zh: '好友请求' },
});

// Without the root navigator's localizations each text falls back to a fixed Chinese one.
const fallbackSubtitle = '想要添加你为好友';
const fallbackChannelName = '好友请求';
const fallbackChannelDescription = '接收新的好友申请通知';
const fallbackSummary = '新的好友申请';

/** What the notices need of the root navigator's context. */
export interface FriendRequestNoticeHost {
  /** The overlay above every page; null while there is none. */
  readonly overlay: OverlayHandle | null;
  readonly l10n: AppLocalizations;
  /** The router's current location path. */
  readonly locationPath: string;
  /** Opens a page through the router. */
  push(path: string): void;
}

/**
 * The root view's navigator as the notices see it: the root layer's overlay and localizations, the router's
 * current location path and a push through the router; null while the root layer is not on screen.
 */
export function rootFriendRequestNoticeHost(ref: Ref): FriendRequestNoticeHost | null {
  const context = rootNavigatorKey.currentContext;
  if (context === null) return null;
  return {
    get overlay() {
      return context.overlay;
    },
    get l10n() {
      return context.l10n;
    },
    get locationPath() {
      return pathOf(ref.read(appRouterProvider).currentLocation);
    },
    push(path) {
      ref
        .read(appRouterProvider)
        .push(path)
        .catch((error: unknown) => AppLogger.w(`Opening ${path} failed`, error));
    },
  };
}

/** The root navigator's context as the notices see it, or null while it does not exist. */
export const friendRequestNoticeHostProvider = provider<() => FriendRequestNoticeHost | null>(
  (ref) => () => rootFriendRequestNoticeHost(ref),
  { name: 'friendRequestNoticeHostProvider' },
);

/** A notification id for a request id: equal ids give equal notification ids. */
export function friendRequestNotificationId(requestId: string): number {
  let hash = 0;
  for (let i = 0; i < requestId.length; i++) hash = (Math.imul(hash, 31) + requestId.charCodeAt(i)) | 0;
  return hash & 0x7fffffff;
}

/**
 * Announces new incoming friend requests once each while the application runs: a banner in the foreground
 * (unless the friend-requests page is on screen), a local notification otherwise. It checks every 300 s and
 * once when it starts; whatever load reports a pending request not announced before announces it.
 */
export class FriendRequestNotificationService {
  private _plugin: LocalNotifications | null = null;
  /** In memory only, and only grows: within one process a request is announced at most once. */
  private readonly _announcedIds = new Set<string>();
  private _pollTimer: ReturnType<typeof setInterval> | null = null;
  private _listening = false;
  private _tapRoute: NotificationTapRegistration | null = null;

  constructor(private readonly ref: Ref) {}

  /** After every IM connection; however often it runs, one timer and one state listener. */
  async initialize(): Promise<void> {
    await this._initializeLocalNotifications();
    this._startPolling();
    this._listenToFriendRequests();
  }

  dispose(): void {
    this._stopPolling();
    this._tapRoute?.close();
    this._tapRoute = null;
  }

  private async _initializeLocalNotifications(): Promise<void> {
    const dispatcher = this.ref.read(notificationTapDispatcherProvider);
    // Taps with other payloads stay with whoever registered for them.
    this._tapRoute ??= dispatcher.registerPayload('friend requests', friendRequestsPayload, () =>
      this._onNotificationTapped(),
    );
    const plugin = appContainer().read(localNotificationsProvider);
    await plugin.initialize({ androidIcon, onTap: dispatcher.dispatch });
    this._plugin = plugin;
    AppLogger.i('Friend request notifications initialized');
  }

  private _startPolling(): void {
    this._stopPolling();
    this._pollTimer = setInterval(() => void this._checkForNewRequests(), friendRequestPollIntervalMs);
    void this._checkForNewRequests();
  }

  private _stopPolling(): void {
    if (this._pollTimer === null) return;
    clearInterval(this._pollTimer);
    this._pollTimer = null;
  }

  private _listenToFriendRequests(): void {
    if (this._listening) return;
    this._listening = true;
    this.ref.listen(friendRequestsProvider, (previous, next) => this._onRequestsChanged(previous, next));
  }

  private async _checkForNewRequests(): Promise<void> {
    try {
      await this.ref.read(friendRequestsProvider.notifier).loadIncomingRequests({ silent: true });
    } catch (error) {
      AppLogger.w(`Failed to check for new friend requests: ${String(error)}`);
    }
  }

  private _onRequestsChanged(previous: FriendRequestsState | undefined, next: FriendRequestsState): void {
    if (previous === undefined || next.status !== 'loaded') return;
    const fresh = next.requests.filter(
      (request) => request.status === 'pending' && !this._announcedIds.has(request.id),
    );
    if (fresh.length === 0) return;
    const resumed = appContainer().read(appLifecycleProvider).state === 'resumed';
    for (const request of fresh) {
      // Marked first, so a notice that could not be shown is not tried again.
      this._announcedIds.add(request.id);
      if (!resumed) void this._showLocalNotification(request);
      else if (!this._isOnFriendRequestsPage()) this._showBanner(request);
    }
  }

  private _host(): FriendRequestNoticeHost | null {
    return this.ref.read(friendRequestNoticeHostProvider)();
  }

  private _isOnFriendRequestsPage(): boolean {
    try {
      return this._host()?.locationPath === friendRequestsPath;
    } catch {
      return false;
    }
  }

  private _subtitleOf(request: FriendRequest, l10n: AppLocalizations | null): string {
    if (request.message !== null) return request.message;
    return l10n?.pick(friendRequestNoticeTexts.friendRequests) ?? fallbackSubtitle;
  }

  private _showBanner(request: FriendRequest): void {
    const host = this._host();
    const overlay = host?.overlay ?? null;
    if (host === null || overlay === null || !overlay.mounted) return;
    const name = request.requester.displayName;
    try {
      showBanner(overlay, friendRequestBannerMs, (remove) => (
        <FriendRequestBanner
          title={name}
          subtitle={this._subtitleOf(request, host.l10n)}
          onTap={() => {
            remove();
            this._host()?.push(friendRequestsPath);
          }}
          onDismiss={remove}
        />
      ));
    } catch (error) {
      AppLogger.w('Friend request banner not shown', error);
      return;
    }
    AppLogger.i(`Friend request banner shown: ${name}`);
  }

  private async _showLocalNotification(request: FriendRequest): Promise<void> {
    const plugin = this._plugin;
    if (plugin === null) return;
    const name = request.requester.displayName;
    try {
      const l10n = this._host()?.l10n ?? null;
      const friendRequests = l10n?.pick(friendRequestNoticeTexts.friendRequests) ?? null;
      const body = this._subtitleOf(request, l10n);
      const details: NotificationDetails = {
        android: {
          channelId: friendRequestsChannelId,
          channelName: friendRequests ?? fallbackChannelName,
          channelDescription: friendRequests ?? fallbackChannelDescription,
          importance: 'high',
          priority: 'high',
          bigTextStyle: { bigText: body, contentTitle: name, summaryText: friendRequests ?? fallbackSummary },
        },
      };
      await plugin.show(friendRequestNotificationId(request.id), name, body, details, friendRequestsPayload);
      AppLogger.i(`Friend request notification shown: ${name}`);
    } catch (error) {
      AppLogger.w('Failed to show friend request notification', error);
    }
  }

  private _onNotificationTapped(): void {
    afterNextFrame(() => this._host()?.push(friendRequestsPath));
  }
}

/** The process's one service; disposing the provider stops its polling. */
export const friendRequestNotificationServiceProvider = provider(
  (ref) => {
    const service = new FriendRequestNotificationService(ref);
    ref.onDispose(() => service.dispose());
    return service;
  },
  { name: 'friendRequestNotificationServiceProvider' },
);
