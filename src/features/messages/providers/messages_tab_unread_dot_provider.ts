import { provider, type Provider } from '../../../platform/state';
import { imConnectionProvider } from '../../im/providers/im_connection_provider';
import { hasNonMutedUnreadMessages } from '../utils/conversation_unread_utils';
import { conversationListProvider } from './conversation_list_provider';

/**
 * Whether the Messages tab shows its unread dot: only while connected and the list is ready, when some
 * conversation that is not muted has unread messages. The counts are the published list's, so a manual unread
 * mark lights it and the open chat never does.
 */
export const messagesTabUnreadDotProvider: Provider<boolean> = provider<boolean>(
  (ref) => {
    if (ref.watch(imConnectionProvider).status !== 'connected') return false;
    const list = ref.watch(conversationListProvider);
    return list.status === 'ready' && hasNonMutedUnreadMessages(list.conversations);
  },
  { name: 'messagesTabUnreadDotProvider' },
);
