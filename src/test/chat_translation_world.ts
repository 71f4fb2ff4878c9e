import { vi } from 'vitest';

import { ImService } from '../../server/im/im_service';
import { AppApiClient, appApiClientProvider } from '../core/network/app_api_client';
import { authUserKey } from '../core/storage/session_storage';
import { TokenStorage, tokenStorageProvider } from '../core/storage/token_storage';
import { authProvider } from '../features/auth/providers/auth_provider';
import { ChatMessageRepository } from '../features/chat/data/chat_message_repository';
import type { ChatState } from '../features/chat/models/chat_state';
import { ChatTarget } from '../features/chat/models/chat_target';
import { chatProvider, type ChatNotifier } from '../features/chat/providers/chat_provider';
import { activeChatProvider } from '../features/chat/providers/chat_side_states';
import { messageKey } from '../features/chat/utils/chat_message_list';
import { imSdkProvider } from '../features/im/data/im_sdk_provider';
import {
  ImConnectionNotifier,
  imConnectionProvider,
  imDisconnectedState,
  type ImConnectionState,
} from '../features/im/providers/im_connection_provider';
import type { MessageTranslation } from '../features/translation/models/message_translation';
import { ImClient, ImElemType, ImLoginStatus, InProcessImTransport, type ImMessage } from '../platform/im';
import { MemoryPreferenceStore } from '../platform/preferences/memory_preference_store';
import { preferencesProvider } from '../platform/preferences/preferences';
import { MemorySecureStore } from '../platform/secure_store/memory_secure_store';
import type { ProviderContainer } from '../platform/state';
import { okReply, refusal, ScriptedServer, type ScriptedRequest } from './scripted_server';
import { createTestContainer } from './test_container';

/*
 * A chat state with its translation, as the chat screen drives it: the messaging client over the messaging
 * service in this process, the app's server scripted (the streamed translation answered line by line as a test
 * pushes its events), the preference store in memory. Timers are Vitest's fake ones.
 */

const appId = 1_400_000_001;
export const worldStart = 1_750_000_000_000;

/** The signed-in user: 李明, who reads Chinese. */
export const me = { id: '10001', phone: '+8613800000001', display_name: '李明' };
/** 王芳, who reads Russian (as the server answers unless a test says otherwise). */
export const wang = '10002';
export const toWang = new ChatTarget('c2c', wang, '王芳');
export const workGroup = new ChatTarget('workGroup', 'g-trade', 'Trade');

export const streamPath = (target: ChatTarget) => `/translation/sessions/${target.conversationId}/messages`;
export const peerPreferencePath = `/users/${wang}/translation-preference`;
export const savePreferencePath = (target: ChatTarget) =>
  `/conversations/${target.conversationId}/translation-preference`;

type StreamEvent = Record<string, unknown>;

export const delta = (text: string): StreamEvent => ({ type: 'delta', text });
export const streamError = (message: string): StreamEvent => ({ type: 'error', message });
export const pendingEvent = streamError('sender result not ready');

/** A done event: `translations` by language, each primary when it is the request's own. */
export function done(
  translation: string,
  translations: Record<string, string> = {},
  detected = '',
): StreamEvent {
  const entries = Object.fromEntries(
    Object.entries(translations).map(([language, text]) => [language, { text, is_primary: false }]),
  );
  return {
    type: 'done',
    translation,
    status: 'completed',
    translations: entries,
    ...(detected === '' ? {} : { detected_lang: detected }),
  };
}

/**
 * One streamed reply that a test writes line by line: `push` sends events, `end` closes the body, `break`
 * fails it; `cancelled` tells whether the client let go of it first.
 */
export class OpenStream {
  readonly response: Response;
  cancelled = false;
  private controller!: ReadableStreamDefaultController<Uint8Array>;
  private readonly encoder = new TextEncoder();

  constructor() {
    this.response = new Response(
      new ReadableStream<Uint8Array>({
        start: (controller) => {
          this.controller = controller;
        },
        cancel: () => {
          this.cancelled = true;
        },
      }),
      { status: 200, headers: { 'content-type': 'text/event-stream' } },
    );
  }

  push(...events: StreamEvent[]): void {
    for (const event of events)
      this.controller.enqueue(this.encoder.encode(`data: ${JSON.stringify(event)}\n\n`));
  }

  end(): void {
    this.controller.close();
  }

  break(): void {
    this.controller.error(new TypeError('network connection lost'));
  }
}

/** A whole reply of `events`. */
export function streamReply(...events: StreamEvent[]): Response {
  const stream = new OpenStream();
  stream.push(...events);
  stream.end();
  return stream.response;
}

/** The connection as the chat state uses it: the client logged in as whoever is signed in. */
class WorldImConnection extends ImConnectionNotifier {
  constructor(private readonly sdk: ImClient) {
    super();
  }

  override build(): ImConnectionState {
    return imDisconnectedState;
  }

  override async ensureConnected(): Promise<boolean> {
    return (await this.sdk.sdkManager.getLoginStatus()).data === ImLoginStatus.loggedIn;
  }
}

/** Lets replies, stores and zero-delay timers run, after moving the clock on by `ms`. */
export async function settle(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(0);
}

export interface WorldOptions {
  /** The signed-in user's profile values. */
  readonly user?: Record<string, unknown>;
  /** What is in the preference store at the start. */
  readonly stored?: Record<string, string>;
}

/** An open chat: its state holder and its state as the screen sees it. */
export interface OpenChat {
  readonly notifier: ChatNotifier;
  state(): ChatState;
  record(text: string): MessageTranslation | undefined;
  message(text: string): ImMessage;
  close(): void;
}

export class TranslationWorld {
  readonly service: ImService;
  readonly server = new ScriptedServer();
  readonly prefs: MemoryPreferenceStore;
  container!: ProviderContainer;
  private readonly clients: ImClient[] = [];
  private sdk!: ImClient;

  private constructor(options: WorldOptions) {
    this.service = new ImService({
      settings: {
        sdkAppId: appId,
        userSigSecret: Buffer.from('chat-translation-secret'),
        userSigLifetimeSeconds: 30 * 24 * 3600,
        enabled: true,
      },
      initialProfile: (userId) => ({ nickName: userId === wang ? '王芳' : '李明', faceUrl: '' }),
    });
    const user = { ...me, translation_target_language: 'zh', ...options.user };
    this.prefs = new MemoryPreferenceStore({ [authUserKey]: JSON.stringify(user), ...options.stored });
    const server = this.server;
    for (const target of [toWang, workGroup]) {
      server.on(`/conversations/${target.conversationId}/access/ensure`, () => okReply({}));
      server.on(savePreferencePath(target), () => okReply({}));
    }
    server.on(peerPreferencePath, () => okReply({ translation_target_language: 'ru' }));
  }

  /** Signed in as 李明 with the messaging client logged in; the service knows the work group. */
  static async open(options: WorldOptions = {}): Promise<TranslationWorld> {
    vi.useFakeTimers({ now: worldStart });
    const world = new TranslationWorld(options);
    world.service.controls.createGroup({
      groupID: workGroup.id,
      owner: me.id,
      name: 'Trade',
      members: [me.id, wang, '10003'],
      createdAt: worldStart / 1000 - 86_400,
    });
    world.sdk = await world.client(me.id);
    const secure = new MemorySecureStore({ access_token: 'access-1', refresh_token: 'refresh-1' });
    world.container = createTestContainer([
      preferencesProvider.overrideWithValue(Promise.resolve(world.prefs)),
      imSdkProvider.overrideWithValue(world.sdk),
      appApiClientProvider.overrideWithValue(
        new AppApiClient({ fetch: world.server.fetch, apiBaseUrl: () => 'http://backend.test' }),
      ),
      tokenStorageProvider.overrideWithValue(new TokenStorage(() => secure)),
      imConnectionProvider.overrideWith(() => new WorldImConnection(world.sdk)),
    ]);
    world.container.read(authProvider);
    // The restore loads the stored user's reading first.
    await vi.dynamicImportSettled();
    await settle();
    return world;
  }

  private async client(userId: string): Promise<ImClient> {
    const client = new ImClient({ transport: new InProcessImTransport(this.service) });
    this.clients.push(client);
    await client.sdkManager.init(appId, {});
    await settle();
    await client.sdkManager.login(userId, this.service.issueUserSig(userId).userSig);
    return client;
  }

  /** 王芳's own messaging client: what the chat state sends her arrives here. */
  async wangsClient(): Promise<{ repo: ChatMessageRepository; received: ImMessage[] }> {
    const client = await this.client(wang);
    const received: ImMessage[] = [];
    client.messageManager.addAdvancedMsgListener({ onNewMessage: (message) => received.push(message) });
    return { repo: new ChatMessageRepository(client), received };
  }

  /** The chat as an open screen listens to it; active unless told otherwise. */
  open(target: ChatTarget = toWang, { active = true }: { active?: boolean } = {}): OpenChat {
    if (active) this.container.read(activeChatProvider.notifier).state = target;
    const subscription = this.container.listen(chatProvider(target), () => undefined);
    const container = this.container;
    const state = () => container.read(chatProvider(target));
    const message = (text: string): ImMessage => {
      const found = state().messages.find((m) => m.textElem?.text === text);
      if (found === undefined) throw new Error(`no message "${text}" in the chat`);
      return found;
    };
    return {
      notifier: container.read(chatProvider(target).notifier),
      state,
      message,
      record: (text) => state().translations.get(messageKey(message(text)) ?? ''),
      close: () => subscription.close(),
    };
  }

  /** A text into the chat from `sender`, delivered live; `sentAgo` seconds in the past for history. */
  receive(text: string, { sender = wang, target = toWang, sentAgo }: ReceiveOptions = {}): ImMessage {
    return this.service.controls.sendAsServer({
      sender,
      ...(target.kind === 'c2c' ? { receiver: sender === me.id ? wang : me.id } : { groupID: target.id }),
      message: { elemType: ImElemType.text, textElem: { text } },
      ...(sentAgo === undefined ? {} : { sentAt: worldStart / 1000 - sentAgo, readByReceivers: true }),
    });
  }

  /** The next streamed request of the chat is answered by `stream`, which the test then writes. */
  nextStream(target: ChatTarget = toWang): OpenStream {
    const stream = new OpenStream();
    this.server.once(streamPath(target), () => stream.response);
    return stream;
  }

  /** Each streamed request of the chat from now on answers with these events. */
  answerStreams(target: ChatTarget, answer: (request: ScriptedRequest) => StreamEvent[]): void {
    this.server.on(streamPath(target), (request) => streamReply(...answer(request)));
  }

  /** The request bodies of the chat's translation stream, oldest first. */
  streamRequests(target: ChatTarget = toWang): Record<string, unknown>[] {
    return this.server.requests(streamPath(target)).map((request) => request.body ?? {});
  }

  /** The stored translation cache, or null when there is none. */
  cache(): Record<string, string> | null {
    const stored = this.prefs.getString('translation_cache');
    return stored === null ? null : (JSON.parse(stored) as Record<string, string>);
  }

  /** The stored per-conversation override of the signed-in user, or null. */
  storedOverride(target: ChatTarget = toWang): Record<string, unknown> | null {
    const stored = this.prefs.getString('chat_translation_prefs');
    if (stored === null) return null;
    const users = JSON.parse(stored) as Record<string, Record<string, Record<string, unknown>>>;
    return users[me.id]?.[target.conversationId] ?? null;
  }

  refusePreferenceSave(target: ChatTarget = toWang): void {
    this.server.once(savePreferencePath(target), () => refusal('INTERNAL_ERROR', 500));
  }

  async close(): Promise<void> {
    this.container.dispose();
    for (const client of this.clients) await client.sdkManager.unInit();
    this.service.close();
    vi.useRealTimers();
  }
}

export interface ReceiveOptions {
  readonly sender?: string;
  readonly target?: ChatTarget;
  readonly sentAgo?: number;
}
