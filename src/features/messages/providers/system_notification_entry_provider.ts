import { provider, type Provider } from '../../../platform/state';
import { friendRequestsProvider } from '../../contacts/providers/friend_requests_provider';
import { SystemNotificationEntry } from '../models/system_notification_entry';

/**
 * The "System notifications" row while friend requests are pending, else null: their number, and the requester
 * of the newest by creation time (of equal times, the first in server order).
 */
export const systemNotificationEntryProvider: Provider<SystemNotificationEntry | null> = provider(
  (ref) => {
    const pending = ref
      .watch(friendRequestsProvider)
      .requests.filter((request) => request.status === 'pending');
    let newest = pending[0];
    if (newest === undefined) return null;
    for (const request of pending) {
      if (request.createdAt.getTime() > newest.createdAt.getTime()) newest = request;
    }
    return new SystemNotificationEntry(pending.length, newest.requester.displayName);
  },
  { name: 'systemNotificationEntryProvider' },
);
