import { act, fireEvent, screen } from '@testing-library/react';
import { vi, type MockInstance } from 'vitest';

import { AppConfig } from '../core/config/app_config';
import { notificationPermissionAskedKey } from '../core/privacy/notification_permission_prefs';
import { offlinePushServiceProvider } from '../features/im/providers/offline_push_service_provider';
import type { ImConversation } from '../platform/im';
import type { PreferenceValue } from '../platform/preferences/cached_preference_store';
import { ContactUser } from '../features/contacts/models/contact_user';
import type { ContactsStatus } from '../features/contacts/providers/contacts_provider';
import { FriendRequest } from '../features/contacts/models/friend_request';
import {
  FriendRequestsNotifier,
  friendRequestsProvider,
  FriendRequestsState,
  type FriendRequestsStatus,
} from '../features/contacts/providers/friend_requests_provider';
import { ImUserSig } from '../features/im/models/im_user_sig';
import type {
  ImConnectionNotifier,
  ImConnectionState,
} from '../features/im/providers/im_connection_provider';
import { OfflinePushService } from '../features/im/services/offline_push_service';
import { MemoryOfflinePush } from '../platform/push/memory_offline_push';
import { alice, appId, cacheOf } from './conversation_list_test_world';
import { layOutList } from './list_layout';
import { displayDoubles, displayStateProviders, type DisplayDoubles } from './display_states_test_doubles';
import {
  elapse,
  messagesWidgetsWorld,
  settleViews,
  type MessagesWidgetsWorld,
} from './messages_widgets_test_world';
import { MessagesPage } from '../features/messages/presentation/pages/messages_page';

/*
 * The Messages page under test: the widgets' world (the local messaging service, fake timers, a recording router)
 * with the display states and friend requests as the test sets them, a push service that records, and a list
 * box laid out at a fixed size, since the test DOM lays nothing out.
 */

/** Pending friend requests as the test sets them; loads are counted, never sent. */
export class TestFriendRequests extends FriendRequestsNotifier {
  loads = 0;

  constructor(private readonly initial: FriendRequestsState) {
    super();
  }

  override build(): FriendRequestsState {
    return this.initial;
  }

  override async loadIncomingRequests(): Promise<void> {
    this.loads++;
  }

  /** `count` pending requests, the newest from `newest`. */
  putPending(count: number, newest = 'Mia'): void {
    this.state = new FriendRequestsState('loaded', pendingRequests(count, newest), null);
  }
}

export function pendingRequests(count: number, newest = 'Mia'): FriendRequest[] {
  return Array.from(
    { length: count },
    (_, index) =>
      new FriendRequest(
        `r${index}`,
        new ContactUser(index === count - 1 ? newest : `User ${index}`, null),
        null,
        'pending',
        new Date(1_700_000_000_000 + index),
      ),
  );
}

export type MessagesPageWorld = MessagesWidgetsWorld & {
  readonly doubles: DisplayDoubles;
  readonly requests: TestFriendRequests;
  readonly push: MemoryOfflinePush;
  readonly pushService: OfflinePushService;
  /** The connection's `connect`, recorded; it answers true and changes nothing. */
  readonly connect: MockInstance<ImConnectionNotifier['connect']>;
  /** Shows the page and lets its first frame run. */
  show(language?: string): Promise<void>;
  /** Connected with a user signature, as a finished attempt leaves it. */
  connected(): ImConnectionState;
};

export interface PageWorldOptions {
  readonly conversations?: readonly ImConversation[];
  /** Stored preferences besides the cached list; the pre-prompt counts as answered unless `prompt` is set. */
  readonly stored?: Record<string, PreferenceValue>;
  readonly prompt?: boolean;
  readonly requestsStatus?: FriendRequestsStatus;
  readonly contactsStatus?: ContactsStatus;
  readonly viewport?: number;
  readonly row?: number;
}

let restoreLayout: (() => void) | null = null;

export async function messagesPageWorld(options: PageWorldOptions = {}): Promise<MessagesPageWorld> {
  const doubles = displayDoubles({ contactsStatus: options.contactsStatus });
  const requests = new TestFriendRequests(
    new FriendRequestsState(options.requestsStatus ?? 'loaded', [], null),
  );
  const push = new MemoryOfflinePush();
  const pushService = new OfflinePushService(push);
  vi.spyOn(AppConfig, 'pushAppKey', 'get').mockReturnValue('push-key');
  const world = await messagesWidgetsWorld({
    stored: {
      ...cacheOf(alice, options.conversations ?? []),
      ...(options.prompt === true ? {} : { [notificationPermissionAskedKey]: true }),
      ...options.stored,
    },
    extraOverrides: [
      ...doubles.overrides,
      friendRequestsProvider.overrideWith(() => requests),
      offlinePushServiceProvider.overrideWithValue(pushService),
    ],
  });
  for (const state of [...displayStateProviders, friendRequestsProvider])
    world.container.listen(state, () => undefined);
  const connect = vi.spyOn(world.connection, 'connect').mockResolvedValue(true);
  restoreLayout?.();
  restoreLayout = layOutList(options.viewport ?? 576, options.row ?? 72);
  const dispose = world.dispose;
  return {
    ...world,
    doubles,
    requests,
    push,
    pushService,
    connect,
    async show(language) {
      await world.render(<MessagesPage />, language);
      // Its start-up runs after the first frame.
      await elapse(20);
      await settleViews();
    },
    connected: () => ({
      status: 'connected',
      userSig: new ImUserSig(appId, alice, 'sig'),
      errorKey: null,
      retryCount: 0,
    }),
    dispose() {
      restoreLayout?.();
      restoreLayout = null;
      dispose();
    },
  };
}

// ---- Reading and using the page ----

export const listBox = () => screen.queryByTestId('messages-conversation-list');

/** The conversation ids of the rows rendered, top down. */
export function renderedRowIds(): string[] {
  return screen
    .queryAllByTestId('conversation-tile')
    .map((row) => ({ row, index: Number(row.closest('[data-index]')?.getAttribute('data-index')) }))
    .sort((a, b) => a.index - b.index)
    .map(({ row }) => row.dataset.conversationId ?? '');
}

/** The list box scrolled to `offset` px, as a finger leaves it. */
export async function scrollListTo(offset: number): Promise<void> {
  const box = listBox();
  if (box === null) throw new Error('No list on screen');
  act(() => {
    box.scrollTop = offset;
    fireEvent.scroll(box);
  });
  await settleViews();
}

export async function typeSearch(text: string): Promise<void> {
  fireEvent.change(screen.getByTestId('messages-search-field'), { target: { value: text } });
  await settleViews();
}
