import { act, render, type RenderResult } from '@testing-library/react';
import type { ReactNode } from 'react';
import { vi } from 'vitest';

import { OverlayHost } from '../core/display/overlay_host';
import { appLocale } from '../core/l10n/app_locale';
import { AppLocalizationsScope } from '../core/l10n/app_localizations_scope';
import { appRouterProvider } from '../core/router/app_router';
import { PageContext, type PageContextValue } from '../core/router/page_context';
import { authProvider } from '../features/auth/providers/auth_provider';
import { ChatPage } from '../features/chat/presentation/pages/chat_page';
import { ChatPageState } from '../features/chat/presentation/pages/chat_page_state';
import { ChatState, type ChatStateChange } from '../features/chat/models/chat_state';
import type { ChatTarget } from '../features/chat/models/chat_target';
import { ChatNotifier, chatProvider, type SendTextArguments } from '../features/chat/providers/chat_provider';
import { activeChatProvider } from '../features/chat/providers/chat_side_states';
import type { ChatFileMessagePayload } from '../features/chat/models/chat_file_message_payload';
import {
  GroupMembersNotifier,
  groupMembersProvider,
  GroupMembersState,
  type GroupMembersStateChange,
} from '../features/groups/providers/group_members_provider';
import type { GroupMemberInfo } from '../features/groups/models/group_member_info';
import { groupMembershipProvider } from '../features/groups/providers/group_membership_provider';
import {
  GroupTodoNotifier,
  groupTodoProvider,
  GroupTodoState,
} from '../features/groups/providers/group_todo_provider';
import { imConnectionProvider } from '../features/im/providers/im_connection_provider';
import {
  ConversationNotificationRepository,
  conversationNotificationRepositoryProvider,
} from '../features/messages/data/conversation_notification_repository';
import { ConversationListState } from '../features/messages/models/conversation_list_state';
import {
  ConversationListNotifier,
  conversationListProvider,
} from '../features/messages/providers/conversation_list_provider';
import { TranslationPrefs } from '../features/translation/models/translation_prefs';
import { animationFramesProvider, ManualAnimationFrames } from '../platform/clock/animation_frames';
import { clockProvider, FakeClock } from '../platform/clock/clock';
import type { LocalFile } from '../platform/files/file_store';
import type { ImConversation, ImConversationManager } from '../platform/im';
import {
  imagePixelDecoderProvider,
  MemoryImagePixelDecoder,
  type ImagePixels,
} from '../platform/clipboard/image_pixels';
import { MemoryPngEncoder, pngEncoderProvider } from '../platform/clipboard/png_encoder';
import { filePickerProvider } from '../platform/file_picker/file_picker';
import { MemoryFilePicker } from '../platform/file_picker/memory_file_picker';
import { keyboardInsetProvider, MemoryKeyboardInset } from '../platform/screen/visual_viewport';
import { ProviderScope, type ProviderContainer } from '../platform/state';
import { AppToast } from '../shared/widgets/app_toast';
import { RecordingRouter } from './auth_page_world';
import { MemoryRecentEmojis } from './chat_widgets_test_world';
import { TestGroupMembership, TestImConnection } from './conversation_list_test_world';
import { displayDoubles, displayStateProviders, type DisplayDoubles } from './display_states_test_doubles';
import { FakeAuthNotifier, signedInAs } from './fake_auth';
import { createTestContainer } from './test_container';
import { recentEmojisStorageProvider } from '../features/chat/providers/chat_side_states';

/*
 * The chat page under test: a chat state the test sets and whose operations it records, the page's neighbours as
 * test doubles (display names, contacts, connection, conversation list, groups), frames the test runs, and a page
 * context whose top flag and pop the test drives.
 */

/** The chat state as the test sets it; every operation the page calls is written into `log`. */
export class TestChatNotifier extends ChatNotifier {
  /**
   * What `jumpToMessage` resolves to. It is read at the call, so it must be set before the page
   * jumps.
   */
  jumpAnswer = true;
  /**
   * When true, `unpinMessage` rejects, but only after it is logged, so the attempt shows either
   * way.
   */
  unpinFails = false;
  /**
   * Text and options of each `sendText`, since its log line leaves the options out.
   */
  readonly sends: [string, SendTextArguments][] = [];

  constructor(
    target: ChatTarget,
    private readonly initial: ChatState,
    private readonly log: string[],
  ) {
    super(target);
  }

  /**
   * Returns the given state without calling the base build, so none of the real start-up work
   * runs.
   */
  override build(): ChatState {
    return this.initial;
  }

  /**
   * Not wrapped in act: with a page on screen, the caller does that so React renders the change
   * before the next assertion.
   */
  put(change: ChatStateChange): void {
    this.state = this.state.copyWith(change);
  }

  /**
   * Records the send but adds no message to the state; a test that needs the sent bubble puts it
   * in itself.
   */
  override sendText(text: string, options: SendTextArguments = {}): Promise<void> {
    this.log.push(`sendText ${this.target.id} "${text}"`);
    this.sends.push([text, options]);
    return Promise.resolve();
  }

  override flushDeferredMessages(): void {
    this.log.push(`flush ${this.target.id}`);
  }

  override jumpToMessage(messageId: string): Promise<boolean> {
    this.log.push(`jump ${messageId}`);
    return Promise.resolve(this.jumpAnswer);
  }

  override unpinMessage(): Promise<void> {
    this.log.push('unpin');
    return this.unpinFails ? Promise.reject(new Error('broadcast refused')) : Promise.resolve();
  }

  /**
   * Calls the base class makes on itself land here as well, so the real method does not run behind
   * the test's back.
   */
  override _markConversationRead(): Promise<void> {
    this.log.push(`markRead ${this.target.id}`);
    return Promise.resolve();
  }

  override setScrollNearBottom(value: boolean): void {
    this.log.push(`nearBottom ${value}`);
  }

  override loadMore(): Promise<void> {
    this.log.push('loadMore');
    return Promise.resolve();
  }

  override clearHighlightMessage(): void {
    this.log.push('clearHighlight');
  }

  override _loadInitial(): Promise<void> {
    this.log.push('loadInitial');
    return Promise.resolve();
  }

  /**
   * Resolves true or rejects, never false. The line is logged first, so a refused file still
   * appears, for example `sendFile a.png 2048`.
   */
  override sendFile(file: LocalFile, fileName: string): Promise<boolean> {
    this.log.push(`sendFile ${fileName} ${file.size}`);
    return this.answer(fileName, true);
  }

  override sendFilePayload(payload: ChatFileMessagePayload): Promise<void> {
    this.log.push(`sendFilePayload ${payload.fileName}`);
    return this.answer(payload.fileName, undefined);
  }

  /**
   * Only a null avatar is logged as "none"; an empty string stays empty in the line.
   */
  override sendContactCard(userId: string, nickname: string, avatarUrl: string | null = null): Promise<void> {
    this.log.push(`sendContactCard ${userId} "${nickname}" ${avatarUrl ?? 'none'}`);
    return this.answer(nickname, undefined);
  }

  /** A file or card send of the name in `failingName` rejects. */
  failingName: string | null = null;

  /**
   * Compares the exact name, so one item of a batch can fail alone: with `failingName` "b.png", a
   * send of "a.png" still succeeds.
   */
  private answer<T>(name: string, value: T): Promise<T> {
    return name === this.failingName ? Promise.reject(new Error(`${name} refused`)) : Promise.resolve(value);
  }
}

export class TestConversationList extends ConversationListNotifier {
  constructor(private readonly initial: readonly ImConversation[]) {
    super();
  }

  override build(): ConversationListState {
    // Ready from the start, so the page does not pass through a loading list first.
    return ConversationListState.initial.copyWith({ status: 'ready', conversations: this.initial });
  }

  /**
   * Replaces the whole list; conversations that should stay must be passed again.
   */
  put(conversations: readonly ImConversation[]): void {
    this.state = this.state.copyWith({ conversations });
  }
}

export class TestGroupTodos extends GroupTodoNotifier {
  constructor(
    conversationId: string,
    private readonly initial: GroupTodoState,
  ) {
    super(conversationId);
  }

  override build(): GroupTodoState {
    return this.initial;
  }

  /**
   * Takes a complete state, unlike the chat's `put`, which takes a change.
   */
  put(state: GroupTodoState): void {
    this.state = state;
  }
}

/** The members the test gives; a refresh is logged and ends as `refreshAnswer` says. */
export class TestGroupMembers extends GroupMembersNotifier {
  /**
   * Laid over the current state by `refresh`. As it stands it ends the loading and names no
   * members.
   */
  refreshAnswer: GroupMembersStateChange = { isLoading: false };

  constructor(
    groupId: string,
    private readonly log: string[],
    private readonly initialMembers: readonly GroupMemberInfo[] | null,
  ) {
    super(groupId);
  }

  override build(): GroupMembersState {
    const initial = GroupMembersState.initial;
    // Null and an empty list differ: null keeps the initial state, while an empty list is a loaded
    // group without members.
    return this.initialMembers === null
      ? initial
      : initial.copyWith({ members: this.initialMembers, isLoading: false });
  }

  /**
   * Only logged: the state stays as it is, so a loading group goes on loading after this call.
   */
  override async refreshIfStale(): Promise<void> {
    this.log.push(`refreshIfStale ${this.groupId}`);
  }

  override async refresh(): Promise<void> {
    this.log.push(`refresh ${this.groupId}`);
    this.state = this.state.copyWith(this.refreshAnswer);
  }
}

/** Answers whether a chat is muted as the test sets it, or fails. */
export class TestMuteReads extends ConversationNotificationRepository {
  answer: boolean | Error = false;
  asked = 0;

  constructor(private readonly log: string[]) {
    // The manager is an empty object, which is enough because `isMuted` below does not use it.
    super({} as ImConversationManager);
  }

  override async isMuted(): Promise<boolean> {
    // Counted and logged before the answer, so a failing read is recorded too. As the method is
    // async, the throw reaches the caller as a rejection.
    this.asked++;
    this.log.push('isMuted');
    if (this.answer instanceof Error) throw this.answer;
    return this.answer;
  }
}

/** The page context the test drives: whether the page is on top, and its pop. */
export class TestPageContext {
  /**
   * A set, so a listener added twice is called once.
   */
  private readonly popped = new Set<() => void>();
  /**
   * Copied into the context by `value()`, so a change reaches a page on screen only with the next
   * `rerender`.
   */
  isTop = true;

  value(): PageContextValue {
    return {
      extra: undefined,
      query: {},
      path: '/chat',
      isTop: this.isTop,
      onPopped: (listener) => {
        this.popped.add(listener);
        return () => this.popped.delete(listener);
      },
    };
  }

  pop(): void {
    // Runs over a copy, so a listener may unsubscribe itself during the loop. A pop does not
    // remove the listeners.
    for (const listener of [...this.popped]) listener();
  }
}

/**
 * The test pictures: the first byte is the picture (its only pixel), so bytes that differ after it are one
 * picture encoded another way; a first byte of 0 is no picture.
 */
export function testPicturePixels(bytes: Uint8Array): ImagePixels {
  // Empty bytes count as 0 and are refused as well. The bytes [7, 1] and [7, 2] both give the
  // pixel 7, 7, 7, 255 and so are the same picture.
  const first = bytes[0] ?? 0;
  if (first === 0) throw new Error('Not a picture');
  return { width: 1, height: 1, data: new Uint8ClampedArray([first, first, first, 255]) };
}

export interface ChatPageWorldOptions {
  readonly state?: ChatStateChange;
  readonly conversations?: readonly ImConversation[];
  readonly todos?: GroupTodoState;
  readonly language?: string;
  /** The work groups' members; none given: the initial, loading state. */
  readonly members?: readonly GroupMemberInfo[];
}

export interface ChatPageWorld {
  readonly container: ProviderContainer;
  /** Every operation of a chat state, the active-chat changes and the neighbours' refreshes, in order. */
  readonly log: string[];
  readonly frames: ManualAnimationFrames;
  readonly router: RecordingRouter;
  readonly connection: TestImConnection;
  readonly membership: TestGroupMembership;
  readonly doubles: DisplayDoubles;
  readonly muteReads: TestMuteReads;
  readonly page: TestPageContext;
  readonly keyboard: MemoryKeyboardInset;
  readonly pngEncoder: MemoryPngEncoder;
  readonly filePicker: MemoryFilePicker;
  chat(target: ChatTarget): TestChatNotifier;
  /** The state object of the page shown last. */
  currentPage(): ChatPageState;
  conversations(): TestConversationList;
  todos(target: ChatTarget): TestGroupTodos;
  members(groupId: string): TestGroupMembers;
  /** Shows the chat page of `target`, and runs its first frame unless told not to. */
  show(
    target: ChatTarget,
    props?: { locateMessageId?: string | null },
    firstFrame?: boolean,
  ): Promise<RenderResult>;
  /** The page with other props, in the same scope. */
  rerender(target: ChatTarget, props?: { locateMessageId?: string | null }): Promise<void>;
  /** Runs the frames asked for so far, and lets what they started settle. */
  runFrame(): Promise<void>;
  unmount(): Promise<void>;
}

export function chatPageWorld(options: ChatPageWorldOptions = {}): ChatPageWorld {
  // Toasts belong to the static AppToast rather than to the container, so one left by an earlier
  // test is cleared here.
  AppToast.resetForTests();
  const log: string[] = [];
  const frames = new ManualAnimationFrames();
  const router = new RecordingRouter();
  const connection = new TestImConnection();
  const membership = new TestGroupMembership();
  const doubles = displayDoubles();
  const muteReads = new TestMuteReads(log);
  const keyboard = new MemoryKeyboardInset();
  const pngEncoder = new MemoryPngEncoder();
  const filePicker = new MemoryFilePicker();
  // Created ahead of the container, so `conversations()` can return it without reading the
  // provider first.
  const conversations = new TestConversationList(options.conversations ?? []);
  // Keyed by `familyKey()` rather than by the target object, so two equal targets created
  // separately find the same notifier.
  const chats = new Map<string, TestChatNotifier>();
  const todoStates = new Map<string, TestGroupTodos>();
  const memberStates = new Map<string, TestGroupMembers>();
  // `options.state` comes after the ready status, so a test can still start from another one.
  const initial = ChatState.initial(new TranslationPrefs(false, 'en', true)).copyWith({
    status: 'ready',
    ...options.state,
  });
  // The request is only logged and brings no profile; a name the page should show has to come from
  // the doubles.
  vi.spyOn(doubles.profiles, 'ensurePeerProfile').mockImplementation(async (id: string) => {
    log.push(`ensurePeerProfile ${id}`);
  });
  const container = createTestContainer([
    ...doubles.overrides,
    authProvider.overrideWith(() => new FakeAuthNotifier(signedInAs('me', 'Me'))),
    appRouterProvider.overrideWithValue(router),
    animationFramesProvider.overrideWithValue(frames),
    imConnectionProvider.overrideWith(() => connection),
    groupMembershipProvider.overrideWith(() => membership),
    conversationListProvider.overrideWith(() => conversations),
    conversationNotificationRepositoryProvider.overrideWithValue(muteReads),
    keyboardInsetProvider.overrideWithValue(keyboard),
    pngEncoderProvider.overrideWithValue(pngEncoder),
    filePickerProvider.overrideWithValue(filePicker),
    imagePixelDecoderProvider.overrideWithValue(new MemoryImagePixelDecoder(testPicturePixels)),
    clockProvider.overrideWithValue(new FakeClock(1_750_000_000_000)),
    recentEmojisStorageProvider.overrideWithValue(new MemoryRecentEmojis()),
    chatProvider.overrideWith((target: ChatTarget) => {
      const chat = new TestChatNotifier(target, initial, log);
      // A notifier created again for the same key takes the earlier one's place, so `chat` returns
      // the latest.
      chats.set(target.familyKey(), chat);
      return chat;
    }),
    groupTodoProvider.overrideWith((conversationId: string) => {
      const todos = new TestGroupTodos(
        conversationId,
        options.todos ?? GroupTodoState.initial.copyWith({ isLoading: false }),
      );
      todoStates.set(conversationId, todos);
      return todos;
    }),
    groupMembersProvider.overrideWith((groupId: string) => {
      const members = new TestGroupMembers(groupId, log, options.members ?? null);
      memberStates.set(groupId, members);
      return members;
    }),
  ]);
  // Attached before the test puts anything in.
  for (const state of [...displayStateProviders, groupMembershipProvider, imConnectionProvider])
    container.listen(state, () => undefined);
  container.listen(activeChatProvider, (_previous, next) => log.push(`active ${next?.id ?? 'none'}`));
  const page = new TestPageContext();
  const opened: ChatPageState[] = [];
  // Taken before the spy goes in, so the mock can run the real `open`; looked up later, the name
  // would lead back to the mock.
  const open = ChatPageState.prototype.open;
  // A `function`, not an arrow, because `this` must be the page state being opened.
  vi.spyOn(ChatPageState.prototype, 'open').mockImplementation(function (this: ChatPageState) {
    // Recorded before the real `open` runs, so `currentPage` already finds the state while it
    // opens.
    opened.push(this);
    return open.call(this);
  });
  let view: RenderResult | null = null;
  const language = options.language ?? 'en';
  // `show` and `rerender` wrap the page in the same tree, so React updates the page in place
  // instead of mounting it anew. The context value is taken afresh each time, which is how a
  // changed `isTop` gets in.
  const scoped = (ui: ReactNode) => (
    <ProviderScope container={container}>
      <AppLocalizationsScope locale={appLocale(language)}>
        <OverlayHost>
          <PageContext.Provider value={page.value()}>{ui}</PageContext.Provider>
        </OverlayHost>
      </AppLocalizationsScope>
    </ProviderScope>
  );
  const settle = async () => {
    // Each round lets pending promise steps run and React render their results; five rounds follow
    // a short chain, such as an awaited call whose state change starts another. It does not wait
    // for timers.
    for (let i = 0; i < 5; i++) await act(async () => await Promise.resolve());
  };
  const world: ChatPageWorld = {
    container,
    log,
    frames,
    router,
    connection,
    membership,
    doubles,
    muteReads,
    page,
    keyboard,
    pngEncoder,
    filePicker,
    chat: (target) => {
      // The read creates the notifier if the page has not asked for it yet, so the map is sure to
      // hold it on the next line.
      container.read(chatProvider(target));
      return chats.get(target.familyKey())!;
    },
    currentPage: () => {
      const last = opened.at(-1);
      // Fails with a clear message when the test forgot `show`, instead of returning undefined.
      if (last === undefined) throw new Error('No chat page opened yet');
      return last;
    },
    conversations: () => conversations,
    todos: (target) => {
      // Read first for the same reason as in `chat`; the key here is the conversation id.
      container.read(groupTodoProvider(target.conversationId));
      return todoStates.get(target.conversationId)!;
    },
    members: (groupId) => {
      container.read(groupMembersProvider(groupId));
      return memberStates.get(groupId)!;
    },
    async show(target, props = {}, firstFrame = true) {
      await act(async () => {
        view = render(scoped(<ChatPage target={target} locateMessageId={props.locateMessageId ?? null} />));
      });
      // With `firstFrame` false the page is mounted but no frame has been run for it, so a test
      // can check what it shows before that.
      if (firstFrame) await world.runFrame();
      return view!;
    },
    async rerender(target, props = {}) {
      // Needs an earlier `show`; before it there is no view to update.
      const shown = view!;
      await act(async () =>
        shown.rerender(scoped(<ChatPage target={target} locateMessageId={props.locateMessageId ?? null} />)),
      );
    },
    async runFrame() {
      // Run inside act, so state changes made by a frame are rendered before `settle` follows up
      // the promises it started.
      await act(async () => frames.runFrame());
      await settle();
    },
    async unmount() {
      // Does nothing when no page was shown. The container is not disposed, so the log and the
      // notifiers can still be read to see what the page did on leaving.
      await act(async () => view?.unmount());
    },
  };
  return world;
}
