/*
 * Builds a container in which sign-in, the connection, the conversation list and the display
 * lookups are under a test's control, while the display notifiers on top of them are the real
 * ones. displayWorld wires the fakes in, brings up the list and the connection, and hands back the
 * fakes with readers for the display state. A test then changes a fake, awaits settle so that the
 * resulting pass can finish, and reads the outcome or the calls the repository recorded. To look
 * at a pass in flight, it calls hold before the change, then release and another settle.
 */
import { afterFramePainted } from '../core/display/after_frame_painted';
import type { ImConversation } from '../platform/im';
import { clockProvider, FakeClock } from '../platform/clock/clock';
import type { PreferenceValue } from '../platform/preferences/cached_preference_store';
import { MemoryPreferenceStore } from '../platform/preferences/memory_preference_store';
import { Notifier, provider, type Ref } from '../platform/state';
import { AuthUser } from '../features/auth/models/auth_user';
import { AuthState, authProvider, type AuthNotifier } from '../features/auth/providers/auth_provider';
import { userScopedStates } from '../features/auth/providers/user_scoped_state';
import { GroupMemberInfo } from '../features/groups/models/group_member_info';
import { imConnectionProvider } from '../features/im/providers/im_connection_provider';
import {
  conversationDisplayRepositoryProvider,
  type ConversationDisplayRepository,
  type DisplayConversation,
} from '../features/messages/data/conversation_display_repository';
import { ConversationListState } from '../features/messages/models/conversation_list_state';
import { ConversationPeerProfile } from '../features/messages/models/conversation_peer_profile';
import { conversationDisplayNamesProvider } from '../features/messages/providers/conversation_display_names_provider';
import { conversationGroupAvatarsProvider } from '../features/messages/providers/conversation_group_avatars_provider';
import {
  ConversationListNotifier,
  conversationListProvider,
} from '../features/messages/providers/conversation_list_provider';
import { TestImConnection } from './conversation_list_test_world';
import { conversationPeerProfilesProvider } from '../features/messages/providers/conversation_peer_profiles_provider';
import { createTestContainer } from './test_container';
import { preferencesProvider } from '../platform/preferences/preferences';

/*
 * The display notifiers' test world: a session whose user a test changes, a connection it moves, a list it
 * sets, and a lookup repository that answers from tables and can hold its answers.
 */

export interface TestUser {
  readonly id: string;
  readonly displayName?: string;
  readonly avatarUrl?: string;
}

/**
 * The user passed in is the starting session, with null giving a signed-out one. Calling signIn
 * while someone is signed in switches users directly, without an unauthenticated state in between.
 */
export class TestAuth extends Notifier<AuthState> {
  constructor(private readonly first: TestUser | null) {
    super();
  }

  build(): AuthState {
    return this.first === null
      ? AuthState.unauthenticated()
      : AuthState.authenticated(new AuthUser(this.first));
  }

  signIn(user: TestUser): void {
    this.state = AuthState.authenticated(new AuthUser(user));
  }

  signOut(): void {
    this.state = AuthState.unauthenticated();
  }
}

/** The list as the test sets it; none of the list's own machinery runs. */
export class TestList extends ConversationListNotifier {
  override build(): ConversationListState {
    return ConversationListState.initial;
  }

  /**
   * Empty, so a call to it leaves the conversations a test has set in place.
   */
  override endSession(): void {}

  /**
   * Replaces the whole array instead of merging, so a test passes every conversation it still
   * wants listed.
   */
  set(conversations: readonly ImConversation[]): void {
    this.state = this.state.copyWith({ conversations, status: 'ready' });
  }
}

/**
 * The extra fields are spread last and win over the defaults, while the id is built from the
 * argument: c2c('bob', { showName: 'Bob' }) has the id c2c_bob and shows Bob.
 */
export function c2c(userID: string, fields: Partial<ImConversation> = {}): ImConversation {
  return {
    conversationID: `c2c_${userID}`,
    type: 1,
    userID,
    groupID: '',
    showName: userID,
    c2cReadTimestamp: 0,
    groupReadSequence: 0,
    ...fields,
  };
}

/**
 * Lookups use the bare group id but answers are keyed by conversation id: for group('g1') a title
 * goes into the repository's table under g1 and comes back under group_g1.
 */
export function group(groupID: string, fields: Partial<ImConversation> = {}): ImConversation {
  return {
    conversationID: `group_${groupID}`,
    type: 2,
    userID: '',
    groupID,
    showName: groupID,
    c2cReadTimestamp: 0,
    groupReadSequence: 0,
    ...fields,
  };
}

export function memberInfo(
  userId: string,
  displayName = userId.toUpperCase(),
  faceUrl: string | null = null,
) {
  return new GroupMemberInfo({ userId, displayName, faceUrl, role: 200 });
}

interface Call {
  /**
   * The label passed to answer, which differs from the method's name: peers, peer, titles or
   * avatars.
   */
  readonly method: string;
  /** The conversation ids, or the user id, asked about. */
  readonly subject: readonly string[];
}

/** Answers from its tables; `hold()` keeps every answer until `release()`; `failNext` throws once. */
export class FakeDisplayRepository {
  readonly calls: Call[] = [];
  /** User id → the name the lookups give; unknown users are named "name of <id>". */
  readonly names = new Map<string, string>();
  /** Group id → title; unknown groups get none. */
  readonly titles = new Map<string, string>();
  /** Group id → members; unknown groups have none. */
  readonly members = new Map<string, GroupMemberInfo[]>();
  /**
   * Hits whichever answer gets past the hold first, whatever the kind of lookup.
   */
  failNext: Error | null = null;
  private holding = false;
  private waiting: Array<() => void> = [];
  readonly groupListeners = new Set<object>();

  hold(): void {
    this.holding = true;
  }

  /**
   * The flag drops first, so lookups made from here on do not wait. Resuming merely resolves
   * promises: the held answers are computed in microtasks after this returns, in the order they
   * were asked for, so a test must await before it looks at their effect.
   */
  release(): void {
    this.holding = false;
    const waiting = this.waiting;
    this.waiting = [];
    for (const resume of waiting) resume();
  }

  get waitingCount(): number {
    return this.waiting.length;
  }

  callsOf(method: string): (readonly string[])[] {
    return this.calls.filter((call) => call.method === method).map((call) => call.subject);
  }

  /**
   * The call is recorded before any wait, so callsOf shows it at once, even if it is held or later
   * fails. The tables are read by compute after the wait, so an answer reflects what they contain
   * at release, not at the time of asking.
   */
  private async answer<T>(method: string, subject: readonly string[], compute: () => T): Promise<T> {
    this.calls.push({ method, subject });
    if (this.holding) await new Promise<void>((resume) => this.waiting.push(resume));
    const failure = this.failNext;
    // Cleared before throwing so that one failure is used once: with two answers held and failNext
    // set, release makes the first reject and the second succeed.
    this.failNext = null;
    if (failure !== null) throw failure;
    return compute();
  }

  private profileOf(userId: string): ConversationPeerProfile {
    return new ConversationPeerProfile({ displayName: this.names.get(userId) ?? `name of ${userId}` });
  }

  resolvePeerProfiles(conversations: readonly DisplayConversation[]) {
    return this.answer(
      'peers',
      conversations.map((c) => c.conversationID),
      () => new Map(conversations.map((c) => [c.conversationID, this.profileOf(c.userID ?? '')])),
    );
  }

  resolvePeerProfileForUser(userId: string) {
    return this.answer('peer', [userId], () => this.profileOf(userId));
  }

  resolveDisplayNames(conversations: readonly DisplayConversation[], _self: string | null) {
    return this.answer(
      'titles',
      conversations.map((c) => c.conversationID),
      () => {
        const titles = new Map<string, string>();
        for (const c of conversations) {
          const title = this.titles.get(c.groupID ?? '');
          // Groups without a title are left out of the map, so the caller meets a missing key, not
          // an empty title.
          if (title !== undefined) titles.set(c.conversationID, title);
        }
        return titles;
      },
    );
  }

  resolveGroupAvatars(conversations: readonly DisplayConversation[]) {
    return this.answer(
      'avatars',
      conversations.map((c) => c.conversationID),
      () => {
        const avatars = new Map<string, readonly GroupMemberInfo[]>();
        for (const c of conversations) {
          const members = this.members.get(c.groupID ?? '') ?? [];
          // At most four members are given, in table order: six stored members yield the first
          // four. A group with none gets no entry. slice also copies, so later changes to the
          // table's array do not reach an answer already given.
          if (members.length > 0) avatars.set(c.conversationID, members.slice(0, 4));
        }
        return avatars;
      },
    );
  }

  addGroupListener(listener: object): void {
    this.groupListeners.add(listener);
  }

  removeGroupListener(listener: object): void {
    this.groupListeners.delete(listener);
  }
}

/** Lets queued tasks and settled answers run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
  // A display pass starts once the frame of the change that asked for it has painted.
  await new Promise<void>((resolve) => afterFramePainted(resolve));
  for (let i = 0; i < 10; i++) await Promise.resolve();
  // A timer runs after the microtask queue has drained, which covers promise chains longer than
  // the ten turns above. It needs real timers; under fake ones this wait would last until they
  // were advanced.
  await new Promise((resolve) => setTimeout(resolve, 0));
}

const displayStateNames = [
  'conversationPeerProfilesProvider',
  'conversationDisplayNamesProvider',
  'conversationGroupAvatarsProvider',
];

export interface DisplayWorldOptions {
  /**
   * Left out means signed in as alice; null means nobody is signed in.
   */
  readonly user?: TestUser | null;
  readonly stored?: Record<string, PreferenceValue>;
  readonly connected?: boolean;
  /**
   * Left out keeps the list in its initial state, whereas an empty array marks it ready with
   * nothing in it.
   */
  readonly conversations?: readonly ImConversation[];
}

export function displayWorld(options: DisplayWorldOptions = {}) {
  const clock = new FakeClock(1_750_000_000_000);
  const store = new MemoryPreferenceStore(options.stored ?? {});
  createTestContainer([preferencesProvider.overrideWithValue(Promise.resolve(store))]);
  const repository = new FakeDisplayRepository();
  // Compared with undefined because ?? would turn an explicit null into alice as well.
  const auth = new TestAuth(options.user === undefined ? { id: 'alice' } : options.user);
  const list = new TestList();
  const connection = new TestImConnection();
  const container = createTestContainer([
    clockProvider.overrideWithValue(clock),
    authProvider.overrideWith(() => auth as unknown as AuthNotifier),
    imConnectionProvider.overrideWith(() => connection),
    conversationListProvider.overrideWith(() => list),
    conversationDisplayRepositoryProvider.overrideWithValue(
      repository as unknown as ConversationDisplayRepository,
    ),
  ]);
  // Reading the notifiers builds them, so the set calls below have a state to replace.
  container.read(conversationListProvider.notifier);
  container.read(imConnectionProvider.notifier);
  if (options.connected !== false) connection.set('connected');
  if (options.conversations !== undefined) list.set(options.conversations);
  // A provider whose value is its own Ref, which gives signOut the Ref that the release callbacks
  // take.
  const refOf = provider((ref) => ref);
  const ref = (): Ref => container.read(refOf);
  const stored = (key: string): unknown => {
    const text = store.getString(key);
    return text === null ? null : JSON.parse(text);
  };
  return {
    clock,
    store,
    repository,
    auth,
    list,
    connection,
    container,
    stored,
    peers: () => container.read(conversationPeerProfilesProvider.notifier),
    peerState: () => container.read(conversationPeerProfilesProvider),
    nameState: () => container.read(conversationDisplayNamesProvider),
    avatarState: () => container.read(conversationGroupAvatarsProvider),
    names: () => container.read(conversationDisplayNamesProvider.notifier),
    avatars: () => container.read(conversationGroupAvatarsProvider.notifier),
    /**
     * The session's order at sign-out: the display holders released, the user's stores cleared, the messaging
     * session ended, the user gone.
     */
    signOut: async (userId: string) => {
      // Releases are awaited one at a time, and the clearing starts after the last one, so
      // anything a release still writes and awaits is stored by then.
      for (const entry of userScopedStates.entries) {
        if (displayStateNames.includes(entry.name)) await entry.release?.(ref());
      }
      await Promise.all(userScopedStates.clearStorage(userId));
      connection.set('disconnected');
      auth.signOut();
    },
  };
}
