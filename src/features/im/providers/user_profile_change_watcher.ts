import { AppLogger } from '../../../core/logger/app_logger';
import type { ImFriendInfoChange, ImFriendshipListener } from '../../../platform/im';
import { Notifier, notifierProvider } from '../../../platform/state';
import { conversationGroupAvatarsProvider } from '../../messages/providers/conversation_group_avatars_provider';
import { conversationPeerProfilesProvider } from '../../messages/providers/conversation_peer_profiles_provider';
import { tencentImServiceProvider, type TencentImService } from '../data/tencent_im_service';
import { imConnectionProvider, type ImConnectionState } from './im_connection_provider';

/**
 * Feeds friends' changed names and faces into the cached peer profiles and group members while the messaging
 * service is connected. Its state tells whether its friendship listener is registered: exactly from the first
 * `connected` state after it was created until the next state that is not `connected`.
 */
export class UserProfileChangeWatcher extends Notifier<boolean> {
  private _listener: ImFriendshipListener | null = null;
  /** Read once: the removal at disposal happens when the container can no longer be read. */
  private _imService!: TencentImService;

  build(): boolean {
    this._imService = this.ref.read(tencentImServiceProvider);
    this.ref.listen(imConnectionProvider, (previous, next) => this._onConnectionChanged(previous, next));
    if (this._isConnected()) {
      // After build, as registering sets the state; a drop meanwhile has nothing to remove.
      queueMicrotask(() => {
        if (this.mounted && this._isConnected()) this._register();
      });
    }
    this.ref.onDispose(() => this._unregister());
    return false;
  }

  private _isConnected(): boolean {
    return this.ref.read(imConnectionProvider).status === 'connected';
  }

  private _onConnectionChanged(previous: ImConnectionState | undefined, next: ImConnectionState): void {
    const was = previous?.status === 'connected';
    const is = next.status === 'connected';
    if (is && !was) this._register();
    else if (was && !is) this._unregister();
  }

  private _register(): void {
    if (this._listener !== null) return;
    const listener: ImFriendshipListener = {
      onFriendInfoChanged: (changes) => this._onFriendProfilesChanged(changes),
    };
    this._listener = listener;
    this._imService.addFriendListener(listener);
    this.state = true;
    AppLogger.i('IM friend profile change listener registered');
  }

  private _unregister(): void {
    const listener = this._listener;
    if (listener === null) return;
    this._listener = null;
    this._imService.removeFriendListener(listener);
    this.state = false;
  }

  private _onFriendProfilesChanged(changes: readonly ImFriendInfoChange[]): void {
    const peers = this.ref.read(conversationPeerProfilesProvider.notifier);
    const groups = this.ref.read(conversationGroupAvatarsProvider.notifier);
    for (const change of changes) {
      const userId = change.userID.trim();
      if (userId === '') continue;
      const nickName = change.userProfile?.nickName;
      const faceUrl = change.userProfile?.faceUrl;
      peers.applyFriendProfile(userId, faceUrl, change.friendRemark, nickName);
      groups.updateMemberEverywhere(userId, nickName, faceUrl);
    }
  }
}

/** Reading it once starts the watcher; it follows the connection by itself from then on. */
export const userProfileChangeWatcherProvider = notifierProvider(() => new UserProfileChangeWatcher(), {
  name: 'userProfileChangeWatcherProvider',
});
