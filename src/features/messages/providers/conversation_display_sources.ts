import { authProvider } from '../../auth/providers/auth_provider';
import { imConnectionProvider } from '../../im/providers/im_connection_provider';
import { conversationDisplayCacheProvider } from '../data/conversation_display_cache';
import { conversationListProvider } from './conversation_list_provider';

/** What the display notifiers follow and where they store. */
export interface DisplaySources {
  readonly auth: typeof authProvider;
  readonly connection: typeof imConnectionProvider;
  readonly list: typeof conversationListProvider;
  readonly cache: typeof conversationDisplayCacheProvider;
}

/**
 * Asked for when a notifier is built, not when a module loads: the session and the connection import the
 * display notifiers (through the friend watcher), so these providers may not exist yet at that time.
 */
export function displaySources(): DisplaySources {
  return {
    auth: authProvider,
    connection: imConnectionProvider,
    list: conversationListProvider,
    cache: conversationDisplayCacheProvider,
  };
}
