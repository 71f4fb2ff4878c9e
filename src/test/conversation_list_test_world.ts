import { vi } from 'vitest';

import { ImService } from '../../server/im/im_service';
import {
  conversationToJson,
  ImClient,
  ImElemType,
  InProcessImTransport,
  newImMessage,
  type ImConversation,
  type ImMessage,
} from '../platform/im';
import type { PreferenceValue } from '../platform/preferences/cached_preference_store';
import { MemoryPreferenceStore } from '../platform/preferences/memory_preference_store';
import { preferencesProvider } from '../platform/preferences/preferences';
import { Notifier, provider, ProviderContainer, type Override, type Ref } from '../platform/state';
import { AuthUser } from '../features/auth/models/auth_user';
import { AuthState, authProvider, type AuthNotifier } from '../features/auth/providers/auth_provider';
import { userScopedStates } from '../features/auth/providers/user_scoped_state';
import { ChatTarget } from '../features/chat/models/chat_target';
import { activeChatProvider } from '../features/chat/providers/chat_side_states';
import {
  GroupMembershipNotifier,
  groupMembershipProvider,
  type GroupMembershipStatus,
} from '../features/groups/providers/group_membership_provider';
import { imSdkProvider } from '../features/im/data/im_sdk_provider';
import {
  ImConnectionNotifier,
  imConnectionProvider,
  imDisconnectedState,
  type ImConnectionState,
  type ImConnectionStatus,
} from '../features/im/providers/im_connection_provider';
import type { ConversationListState } from '../features/messages/models/conversation_list_state';
import { conversationListProvider } from '../features/messages/providers/conversation_list_provider';
import { manualUnreadMarksProvider } from '../features/messages/providers/manual_unread_marks_provider';
import { createTestContainer } from './test_container';

/*
 * The conversation list's test world: the local messaging service behind a real client logged in as Alice, the
 * in-memory preference store, and a session whose signed-in user a test changes. Fake timers from the start.
 */

export const appId = 1_400_000_001;
export const alice = '10001';
export const carol = '10003';
export const bob = new ChatTarget('c2c', '10002', 'Bob');
export const dave = new ChatTarget('c2c', '10004', 'Dave');
export const team = new ChatTarget('workGroup', 'g1', 'Team');

export class TestAuth extends Notifier<AuthState> {
  build(): AuthState {
    return AuthState.authenticated(new AuthUser({ id: alice }));
  }

  signIn(id: string): void {
    this.state = AuthState.authenticated(new AuthUser({ id }));
  }

  signOut(): void {
    this.state = AuthState.unauthenticated();
  }
}

/** The connection as the list sees it, moved by the test; it never connects anything itself. */
export class TestImConnection extends ImConnectionNotifier {
  override build(): ImConnectionState {
    return imDisconnectedState;
  }

  set(status: ImConnectionStatus): void {
    this.state = { status, userSig: null, errorKey: null, retryCount: 0 };
  }

  /** Any state, as the real connection would set it. */
  put(state: ImConnectionState): void {
    this.state = state;
  }
}

/** Read-only groups as the test sets them: nothing stored is read, no group event is followed. */
export class TestGroupMembership extends GroupMembershipNotifier {
  override build(): ReadonlyMap<string, GroupMembershipStatus> {
    return new Map();
  }

  override markLeft(groupId: string): void {
    this.state = new Map<string, GroupMembershipStatus>([...this.state, [groupId, 'left']]);
  }
}

export function textMessage(timestamp: number): ImMessage {
  return newImMessage({
    msgID: `m${timestamp}`,
    elemType: ImElemType.text,
    textElem: { text: 'hi' },
    timestamp,
  });
}

export function conversationOf(target: ChatTarget, fields: Partial<ImConversation> = {}): ImConversation {
  const isGroup = target.kind === 'workGroup';
  return {
    conversationID: target.conversationId,
    type: isGroup ? 2 : 1,
    userID: isGroup ? '' : target.id,
    groupID: isGroup ? target.id : '',
    showName: target.title,
    recvOpt: 0,
    c2cReadTimestamp: 0,
    groupReadSequence: 0,
    ...fields,
  };
}

/** The stored list cache of a user, as a preference to start with. */
export function cacheOf(userId: string, list: readonly ImConversation[]): Record<string, PreferenceValue> {
  return { [`conversation_list_cache_${userId}`]: JSON.stringify(list.map(conversationToJson)) };
}

/** The conversation ids of a user's stored list cache, or null when none is stored. */
export function storedCacheIds(store: MemoryPreferenceStore, userId: string): string[] | null {
  const text = store.getString(`conversation_list_cache_${userId}`);
  if (text === null) return null;
  return (JSON.parse(text) as { conv_id: string }[]).map((entry) => entry.conv_id);
}

export async function settle(): Promise<void> {
  await vi.advanceTimersByTimeAsync(0);
}

export interface WorldOptions {
  readonly stored?: Record<string, PreferenceValue>;
  /** Nothing is installed: the caller has set the preference opener. */
  readonly noStore?: boolean;
  readonly overrides?: readonly Override[];
}

/** Fake timers from `now`, the messaging service and a client logged in as `userId`. */
export async function signedInClient(
  options: { readonly now?: number; readonly userId?: string } = {},
): Promise<{ service: ImService; client: ImClient }> {
  vi.useFakeTimers({ now: options.now ?? 1_750_000_000_000 });
  const service = new ImService({
    settings: {
      sdkAppId: appId,
      userSigSecret: Buffer.from('s'),
      userSigLifetimeSeconds: 3600,
      enabled: true,
    },
  });
  const client = new ImClient({ transport: new InProcessImTransport(service) });
  await client.sdkManager.init(appId, {});
  await settle();
  const userId = options.userId ?? alice;
  await client.sdkManager.login(userId, service.issueUserSig(userId).userSig);
  return { service, client };
}

/** A text message from `sender` to Alice, or into `groupID`. */
export function sendToAlice(service: ImService, sender: string, text = 'hi', groupID?: string): void {
  service.controls.sendAsServer({
    sender,
    ...(groupID === undefined ? { receiver: alice } : { groupID }),
    message: { elemType: ImElemType.text, textElem: { text } },
  });
}

export type ConversationListWorld = Awaited<ReturnType<typeof conversationListWorld>>;

export async function conversationListWorld(options: WorldOptions = {}) {
  const { service, client } = await signedInClient();
  const store = new MemoryPreferenceStore(options.stored ?? {});
  // Without a store of the world's, the test has put its own preferences in the app container.
  if (options.noStore !== true)
    createTestContainer([preferencesProvider.overrideWithValue(Promise.resolve(store))]);
  const auth = new TestAuth();
  const container = new ProviderContainer({
    overrides: [
      authProvider.overrideWith(() => auth as unknown as AuthNotifier),
      imSdkProvider.overrideWithValue(client),
      imConnectionProvider.overrideWith(() => new TestImConnection()),
      groupMembershipProvider.overrideWith(() => new TestGroupMembership()),
      ...(options.overrides ?? []),
    ],
  });
  const states: ConversationListState[] = [];
  container.listen(conversationListProvider, (_previous, next) => states.push(next));
  container.listen(manualUnreadMarksProvider, () => undefined);
  await settle();
  const refOf = provider((ref) => ref);
  const ref = (): Ref => container.read(refOf);
  const state = (): ConversationListState => container.read(conversationListProvider);
  return {
    service,
    client,
    store,
    auth,
    container,
    states,
    list: container.read(conversationListProvider.notifier),
    connection: container.read(imConnectionProvider.notifier) as TestImConnection,
    groups: container.read(groupMembershipProvider.notifier) as TestGroupMembership,
    marks: container.read(manualUnreadMarksProvider.notifier),
    markedIds: () => [...container.read(manualUnreadMarksProvider)].sort(),
    state,
    ids: () => state().conversations.map((entry) => entry.conversationID),
    entry: (target: ChatTarget) =>
      state().conversations.find((c) => c.conversationID === target.conversationId),
    unread: (target: ChatTarget) =>
      state().conversations.find((c) => c.conversationID === target.conversationId)?.unreadCount,
    /** Calls through to the service; records every unread count cleared there. */
    cleans: vi.spyOn(client.conversationManager, 'cleanConversationUnreadCount'),
    open: (target: ChatTarget | null) => {
      container.read(activeChatProvider.notifier).state = target;
    },
    ref,
    /** The session's order: release every holder, clear the stores, then report the user gone. */
    signOut: async () => {
      await userScopedStates.releaseAll(ref());
      await Promise.all(userScopedStates.clearStorage(alice));
      auth.signOut();
    },
  };
}
