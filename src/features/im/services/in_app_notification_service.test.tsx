/*
 * Checks what an incoming chat message leads to: nothing, a banner on the root overlay or a local
 * notification, and where a tap on either one goes. `notificationWorld` catches the listener that
 * the service installs, `deliver` hands it a message, and the tests read the effects from the
 * recorded overlay, the in-memory notifications and the list of pushed routes. A world has to be
 * initialised before it can receive a message. The lifecycle state is shared by the module and is
 * set before delivery, since it decides between banner and notification. The remaining tests call
 * the payload, preview, sender name and hook functions directly.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { DisplayContext } from '../../../core/display/display_context';
import { OverlayHost, useOverlay, type OverlayHandle } from '../../../core/display/overlay_host';
import { lookupAppLocalizations } from '../../../l10n/lookup_app_localizations';
import {
  ImElemType,
  newImMessage,
  type ImAdvancedMsgListener,
  type ImConversation,
  type ImMessage,
} from '../../../platform/im';
import { type AppLifecycleState, appLifecycleProvider } from '../../../platform/lifecycle/app_lifecycle';
import { MemoryAppLifecycle } from '../../../platform/lifecycle/memory_app_lifecycle';
import { MemoryLocalNotifications } from '../../../platform/local_notifications/memory_local_notifications';
import { provider, ProviderContainer } from '../../../platform/state';
import { captureLogs } from '../../../test/log_capture';
import {
  chatMessageRepositoryProvider,
  type ChatMessageRepository,
} from '../../chat/data/chat_message_repository';
import { ChatTarget } from '../../chat/models/chat_target';
import { activeChatProvider } from '../../chat/providers/chat_side_states';
import { FriendRequestNotificationService } from '../../contacts/providers/friend_request_notification_service';
import {
  _getMessagePreview,
  _getSenderName,
  appNotificationHooks,
  chatTargetOfPayload,
  InAppNotificationService,
  type InAppNotificationHooks,
} from './in_app_notification_service';
import type { RootNavigation } from './root_navigation';
import { createTestContainer } from '../../../test/test_container';
import { localNotificationsProvider } from '../../../platform/local_notifications/local_notifications';

let notifications: MemoryLocalNotifications;
let lifecycle: MemoryAppLifecycle;

// Both fakes are replaced for each test, so notification lists and lifecycle changes don't carry
// over. The container built in `notificationWorld` doesn't override these two providers itself, so
// this setup has to come first.
beforeEach(() => {
  notifications = new MemoryLocalNotifications();
  lifecycle = new MemoryAppLifecycle('resumed');
  createTestContainer([
    localNotificationsProvider.overrideWithValue(notifications),
    appLifecycleProvider.overrideWithValue(lifecycle),
  ]);
});

afterEach(() => {
  // Some tests switch to fake timers; without this the next test would inherit a clock that stands
  // still.
  vi.useRealTimers();
});

/** An overlay that records what is placed on it. */
function recordingOverlay() {
  // Removed entries stay in the list with `present` set to false. After two inserts and one
  // removal `placed` has length 2 and `shown()` gives 1, so a test can tell a banner that went
  // away from one that was never placed.
  const placed: Array<{ present: boolean }> = [];
  const overlay: OverlayHandle = {
    mounted: true,
    insert: () => {
      const entry = {
        present: true,
        remove() {
          entry.present = false;
        },
      };
      placed.push(entry);
      return entry;
    },
  };
  return { overlay, placed, shown: () => placed.filter((entry) => entry.present).length };
}

interface WorldOptions {
  readonly conversations?: readonly ImConversation[];
  readonly activeConvId?: string | null;
  readonly onMessagesList?: boolean;
  /**
   * Left out, the world uses the recording overlay; an explicit null means that there is no root
   * overlay at all.
   */
  readonly overlay?: OverlayHandle | null;
}

/**
 * Builds a service with its surroundings under the test's control. Options answer the hooks'
 * questions, while pushes and friend request reloads are just recorded. The service isn't
 * initialised here, which lets a test set the lifecycle or count initialisations first.
 */
function notificationWorld(options: WorldOptions = {}) {
  // Holds the installed listener and goes back to null on removal, which is what `hasListener`
  // reports.
  let listener: ImAdvancedMsgListener | null = null;
  const repository = {
    addAdvancedListener: (added: ImAdvancedMsgListener) => (listener = added),
    removeAdvancedListener: () => (listener = null),
  };
  const recorded = recordingOverlay();
  const pushes: Array<{ path: string; extra: unknown }> = [];
  const friendRequestSignals: string[] = [];
  const hooks: InAppNotificationHooks = {
    currentConvId: () => options.activeConvId ?? null,
    isOnMessagesList: () => options.onMessagesList ?? false,
    onFriendRequestSignal: () => friendRequestSignals.push('reload'),
    findConversation: (id) => options.conversations?.find((c) => c.conversationID === id) ?? null,
  };
  // Compared with `undefined` and not with `??`, because null is a meaningful choice that must not
  // fall back to the recorder.
  const overlay = options.overlay === undefined ? recorded.overlay : options.overlay;
  const navigation: RootNavigation = {
    context: () =>
      ({ overlay, l10n: lookupAppLocalizations({ languageCode: 'ru' }), mounted: true }) as DisplayContext,
    // A location other than the Messages list; whether the list is showing comes from the
    // `isOnMessagesList` hook in these worlds.
    currentLocation: () => '/learn',
    push: (path, extra) => pushes.push({ path, extra }),
  };
  const container = new ProviderContainer({
    overrides: [
      chatMessageRepositoryProvider.overrideWithValue(repository as unknown as ChatMessageRepository),
    ],
  });
  // The service needs a provider `ref`, so it is created inside a provider. This also ties its
  // life to the container: disposing the container disposes the service.
  const serviceProvider = provider((ref) => {
    const service = new InAppNotificationService(ref, hooks, navigation);
    ref.onDispose(() => service.dispose());
    return service;
  });
  const service = container.read(serviceProvider);
  return {
    container,
    service,
    recorded,
    pushes,
    friendRequestSignals,
    // Without an installed listener the message is dropped silently, so a test that forgets to
    // initialise sees no effect instead of an error.
    deliver: (message: ImMessage) => listener?.onNewMessage?.(message),
    hasListener: () => listener !== null,
  };
}

/**
 * A one-to-one text message, belonging to conversation `c2c_10005`. The given fields are spread
 * last, so even an explicit `undefined` replaces a default; that is how other helpers take the
 * text away.
 */
function fromPeer(fields: Partial<ImMessage> = {}): ImMessage {
  return newImMessage({
    msgID: 'm1',
    elemType: ImElemType.text,
    textElem: { text: 'Здравствуйте' },
    sender: '10005',
    nickName: 'Дмитрий',
    userID: '10005',
    ...fields,
  });
}

/**
 * The peer id is emptied so that the group id alone names the conversation, here `group_g1`.
 */
function inGroup(fields: Partial<ImMessage> = {}): ImMessage {
  return fromPeer({ userID: '', groupID: 'g1', ...fields });
}

/**
 * Derives type and ids from the conversation id, so that they can't disagree. `c2c_10005` loses 4
 * characters and gives user `10005`; `group_g1` loses 6 and gives group `g1`.
 */
function conversation(id: string, fields: Partial<ImConversation> = {}): ImConversation {
  const isGroup = id.startsWith('group_');
  return {
    conversationID: id,
    type: isGroup ? 2 : 1,
    userID: isGroup ? '' : id.slice(4),
    groupID: isGroup ? id.slice(6) : '',
    recvOpt: 0,
    c2cReadTimestamp: 0,
    groupReadSequence: 0,
    ...fields,
  };
}

/**
 * The signal is recognisable by `biz` inside the JSON data. It keeps a valid sender and peer, so a
 * lack of addressing can't explain why nothing is shown for it.
 */
const friendRequestSignal = (fields: Partial<ImMessage> = {}) =>
  fromPeer({
    elemType: ImElemType.custom,
    textElem: undefined,
    customElem: {
      data: '{"biz":"corvella.friend_request_created","request_id":"r1"}',
      desc: '',
      extension: '',
    },
    ...fields,
  });

type Outcome = 'nothing' | 'banner' | 'notification';

/**
 * Runs one message through a fresh world and reduces the effects to a single word. Notifications
 * are looked at first, so a message that led to both would count as `notification`.
 */
async function outcomeOf(
  message: ImMessage,
  options: WorldOptions & { readonly lifecycle?: AppLifecycleState | null } = {},
): Promise<Outcome> {
  // Null is a case of its own, where the platform hasn't reported a state yet, so just a left-out
  // option falls back to `resumed`.
  lifecycle.state = options.lifecycle === undefined ? 'resumed' : options.lifecycle;
  const world = notificationWorld(options);
  await world.service.initialize();
  world.deliver(message);
  // Gives work that the listener left in a microtask one turn before the effects are read.
  await Promise.resolve();
  if (notifications.shown.length > 0) return 'notification';
  return world.recorded.shown() > 0 ? 'banner' : 'nothing';
}

const muted = { recvOpt: 2 };

describe('InAppNotificationService decides', () => {
  // The rows show which rule wins. In the foreground, the chat on screen and the Messages list
  // silence a message; in `hidden` or `paused` they don't, and it becomes a notification. A null
  // state counts as background too. Muting silences a chat unless it is a group with a mention
  // entry, checked for types 1, 2 and 3; the same entry on a one-to-one chat changes nothing. A
  // chat missing from the list counts as not muted.
  it.each<[string, ImMessage, WorldOptions & { lifecycle?: AppLifecycleState | null }, Outcome]>([
    ["nothing for the user's own message", fromPeer({ isSelf: true }), {}, 'nothing'],
    [
      'nothing for a muted one-to-one chat',
      fromPeer(),
      { conversations: [conversation('c2c_10005', muted)] },
      'nothing',
    ],
    [
      'nothing for a muted one-to-one chat, whatever mention marks it carries',
      fromPeer(),
      {
        conversations: [conversation('c2c_10005', { ...muted, groupAtInfoList: [{ seq: '1', atType: 1 }] })],
      },
      'nothing',
    ],
    [
      'nothing for a muted group that does not mention the user',
      inGroup(),
      { conversations: [conversation('group_g1', muted)] },
      'nothing',
    ],
    ...([1, 2, 3] as const).map((atType): [string, ImMessage, WorldOptions, Outcome] => [
      `a banner for a muted group whose mention list has type ${atType}`,
      inGroup(),
      { conversations: [conversation('group_g1', { ...muted, groupAtInfoList: [{ seq: '9', atType }] })] },
      'banner',
    ]),
    ['a banner for a chat missing from the list', fromPeer(), { conversations: [] }, 'banner'],
    ['nothing for the chat on screen', fromPeer(), { activeConvId: 'c2c_10005' }, 'nothing'],
    [
      'a notification for the chat on screen in the background',
      fromPeer(),
      { activeConvId: 'c2c_10005', lifecycle: 'hidden' },
      'notification',
    ],
    ['a banner while another chat is on screen', fromPeer(), { activeConvId: 'c2c_10006' }, 'banner'],
    ['nothing on the Messages list', fromPeer(), { onMessagesList: true }, 'nothing'],
    [
      'a notification on the Messages list in the background',
      fromPeer(),
      { onMessagesList: true, lifecycle: 'paused' },
      'notification',
    ],
    ['a notification before the platform told any state', fromPeer(), { lifecycle: null }, 'notification'],
    ['nothing for a message without a group or peer', fromPeer({ userID: '' }), {}, 'nothing'],
    ['nothing, and a warning, without a root overlay', fromPeer(), { overlay: null }, 'nothing'],
  ])('%s', async (_name, message, options, expected) => {
    expect(await outcomeOf(message, options)).toBe(expected);
  });

  // The signal is handled ahead of the rule that ignores the user's own messages: with `isSelf`
  // set, the reload still happens.
  it.each<[string, Partial<ImMessage>, AppLifecycleState]>([
    ['in the foreground', {}, 'resumed'],
    ['in the background', {}, 'hidden'],
    ['even when it is the own message', { isSelf: true }, 'resumed'],
  ])('reloads the friend requests for their signal %s, and shows nothing', async (_name, fields, state) => {
    lifecycle.state = state;
    const world = notificationWorld();
    await world.service.initialize();
    world.deliver(friendRequestSignal(fields));
    await Promise.resolve();
    expect(world.friendRequestSignals).toEqual(['reload']);
    expect(notifications.shown).toEqual([]);
    // Compares `placed`, not `shown()`, so a banner that was placed and quickly removed would fail
    // the test too.
    expect(world.recorded.placed).toEqual([]);
  });
});

describe('InAppNotificationService local notifications', () => {
  it('numbers notifications from 0 and carries the conversation id as payload, on the chat channel', async () => {
    lifecycle.state = 'hidden';
    const world = notificationWorld();
    await world.service.initialize();
    world.deliver(fromPeer());
    // The empty nick name makes the name card the title, and the picture gives a fixed label as
    // the body. The second notification gets id 1 although it belongs to another conversation, so
    // the numbers run across chats.
    world.deliver(
      inGroup({
        nameCard: '赵磊（仓库）',
        nickName: '',
        textElem: undefined,
        elemType: ImElemType.image,
        imageElem: { imageList: [] },
      }),
    );
    await Promise.resolve();

    expect(notifications.shown.map(({ id, title, body, payload }) => [id, title, body, payload])).toEqual([
      [0, 'Дмитрий', 'Здравствуйте', 'c2c_10005'],
      [1, '赵磊（仓库）', '[图片]', 'group_g1'],
    ]);
    // `toMatchObject` checks just the listed fields, so further Android details may be added
    // without breaking this test.
    expect(notifications.shown[0]?.details.android).toMatchObject({
      channelId: 'chat_messages',
      channelName: '聊天消息',
      channelDescription: '接收新的聊天消息通知',
      importance: 'high',
      priority: 'high',
      bigTextStyle: { bigText: 'Здравствуйте', contentTitle: 'Дмитрий', summaryText: '新消息' },
    });
  });

  it('logs a failed notification and keeps going', async () => {
    lifecycle.state = 'hidden';
    const world = notificationWorld();
    await world.service.initialize();
    // Set after initialisation, so the failure concerns showing a notification and not the setup.
    notifications.failShows = new Error('channel blocked');
    const logs = captureLogs();
    world.deliver(fromPeer());
    // Two turns, because the rejection has to travel back to the code that logs it.
    await Promise.resolve();
    await Promise.resolve();
    expect(logs.messages('warning')).toEqual(['Failed to show local notification']);
  });

  it('installs its listener once however often it is initialised', async () => {
    const world = notificationWorld();
    // The second call starts before the first has finished, and a third follows once both are
    // done. One message must still give a single banner.
    await Promise.all([world.service.initialize(), world.service.initialize()]);
    await world.service.initialize();
    world.deliver(fromPeer());
    expect(world.recorded.placed).toHaveLength(1);
    world.container.dispose();
    expect(world.hasListener()).toBe(false);
  });
});

describe('Notification taps', () => {
  // The payload is split at its first underscore: `c2c_emily_carter` has prefix `c2c`, and the
  // rest, underscore included, is the id. An unknown prefix, an empty id or a missing underscore
  // gives null.
  it.each<[string, string, ChatTarget | null]>([
    ['a one-to-one payload', 'c2c_10005', new ChatTarget('c2c', '10005', '')],
    ['a group payload', 'group_@TGS#work_unnamed', new ChatTarget('workGroup', '@TGS#work_unnamed', '')],
    ['a user id holding an underscore', 'c2c_emily_carter', new ChatTarget('c2c', 'emily_carter', '')],
    ['another prefix', 'chat_10005', null],
    ['no id', 'c2c_', null],
    ['no underscore', 'c2c10005', null],
  ])('%s', (_name, payload, expected) => {
    const target = chatTargetOfPayload(payload);
    // Compares kind and id; the target's third argument plays no part in these rows.
    if (expected === null) expect(target).toBeNull();
    else expect([target?.kind, target?.id]).toEqual([expected.kind, expected.id]);
  });

  it('routes one tap handler: friend requests to their page, chats to "/chat" after the next frame', async () => {
    // Faking the animation frame lets the test look at the moment between tap and navigation.
    // Promises stay real, so the awaits below still work.
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'setTimeout', 'setInterval'] });
    const world = notificationWorld();
    const friendRequests = new FriendRequestNotificationService(world.container.read(provider((ref) => ref)));
    await world.service.initialize();
    // The friend requests initialise the platform service last: the chat payloads still reach the chat.
    await friendRequests.initialize();

    // Of the three taps just the group one reaches `pushes`. The empty payload opens nothing, and
    // `friend_requests` must not be taken for a chat.
    notifications.tap('group_g1');
    notifications.tap('');
    notifications.tap('friend_requests');
    expect(world.pushes).toEqual([]);
    // The push waits for the next frame, so the list is still empty just before this line and
    // filled after it.
    await vi.advanceTimersToNextFrame();

    expect(world.pushes).toEqual([{ path: '/chat', extra: new ChatTarget('workGroup', 'g1', '') }]);
    // This service was created directly, outside a provider, so no container disposes it.
    friendRequests.dispose();
  });
});

describe('Previews and sender names', () => {
  const custom = (data: string, desc = '') =>
    newImMessage({ elemType: ImElemType.custom, customElem: { data, desc, extension: '' } });
  const friendAccepted = '{"biz":"corvella.friend_accepted","request_id":"r1"}';
  const ru = lookupAppLocalizations({ languageCode: 'ru' });

  // The rows with a text, picture, video or voice element set no `elemType`, so the element itself
  // has to be enough to pick the label. An empty text stays empty and doesn't become the general
  // label. Custom data that isn't JSON counts as a file. A friend-accepted notice uses the
  // interface language when there is one, then its description, then the general label.
  it.each<[string, ImMessage, boolean, string]>([
    ['a text', newImMessage({ textElem: { text: 'hi' } }), true, 'hi'],
    ['an empty text', newImMessage({ textElem: { text: '' } }), true, ''],
    ['a picture', newImMessage({ imageElem: { imageList: [] } }), true, '[图片]'],
    ['a video', newImMessage({ videoElem: { snapshotUrl: '', duration: 3 } }), true, '[视频]'],
    ['a voice message', newImMessage({ soundElem: { url: '', duration: 3 } }), true, '[语音]'],
    ['nothing known', newImMessage(), true, '[消息]'],
    ['a file', custom('{"biz":"corvella.file","version":1,"file_name":"a.pdf"}'), true, '[文件]'],
    ['any other custom data', custom('not json'), true, '[文件]'],
    [
      'a friend-accepted notice, in the interface language',
      custom(friendAccepted),
      true,
      'Теперь вы друзья, можно начинать общение',
    ],
    [
      'a friend-accepted notice without a context: its description',
      custom(friendAccepted, 'We are friends'),
      false,
      'We are friends',
    ],
    ['a friend-accepted notice without either', custom(friendAccepted), false, '[消息]'],
  ])('%s', (_name, message, withContext, expected) => {
    expect(_getMessagePreview(message, withContext ? ru : null)).toBe(expected);
  });

  // Each of the first five rows drops the field that won the row before, which proves the order of
  // preference one step at a time. The last row has a group id alone, and that isn't used as a
  // name.
  it.each<[string, Partial<ImMessage>, string]>([
    [
      'the friend remark first',
      { friendRemark: 'Boss', nickName: 'Nick', nameCard: 'Card', sender: 's' },
      'Boss',
    ],
    ['then the nick name', { nickName: 'Nick', nameCard: 'Card', sender: 's' }, 'Nick'],
    ['then the name card', { nameCard: 'Card', sender: 's' }, 'Card'],
    ['then the sender id', { sender: 's' }, 's'],
    ['then the peer id', { userID: 'u1' }, 'u1'],
    ['else "未知用户"', { groupID: 'g1' }, '未知用户'],
  ])('sender name: %s', (_name, fields, expected) => {
    expect(_getSenderName(newImMessage(fields))).toBe(expected);
  });
});

describe('The banner on the root layer', () => {
  // The overlay handle comes from a hook, so a component under `OverlayHost` has to fetch it and
  // pass it out.
  function Probe({ onOverlay }: { onOverlay: (overlay: OverlayHandle | null) => void }) {
    onOverlay(useOverlay());
    return null;
  }

  // Uses the real overlay host, so banners are looked up on the screen and `recorded` stays empty
  // in these tests.
  async function bannerWorld() {
    // Just `setTimeout` is faked: the tests move the banner's clock by hand, while promises go on
    // resolving for the awaited initialisation.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    let overlay: OverlayHandle | null = null;
    render(
      <OverlayHost>
        <Probe onOverlay={(handle) => (overlay = handle)} />
      </OverlayHost>,
    );
    // Rendering is synchronous and has already run the probe, so the handle is set by now.
    const world = notificationWorld({ overlay: overlay! });
    await act(() => world.service.initialize());
    return world;
  }

  it('stacks a banner per message, each gone after 4 s', async () => {
    const world = await bannerWorld();
    act(() => {
      world.deliver(fromPeer({ textElem: { text: 'one' } }));
      world.deliver(fromPeer({ textElem: { text: 'two' } }));
      world.deliver(fromPeer({ textElem: { text: 'three' } }));
    });
    expect(screen.getAllByTestId('message-notification-banner')).toHaveLength(3);
    // Text content joins sender and message without a gap, and the list shows that banners stand
    // in order of arrival.
    expect(screen.getAllByTestId('message-notification-banner').map((banner) => banner.textContent)).toEqual([
      'Дмитрийone',
      'Дмитрийtwo',
      'Дмитрийthree',
    ]);

    // One millisecond before the limit all three are still there; the next one takes the total to
    // 4000 and removes them.
    act(() => vi.advanceTimersByTime(3999));
    expect(screen.getAllByTestId('message-notification-banner')).toHaveLength(3);
    act(() => vi.advanceTimersByTime(1));
    expect(screen.queryAllByTestId('message-notification-banner')).toHaveLength(0);
  });

  it('opens the chat on a tap and goes away', async () => {
    const world = await bannerWorld();
    act(() => world.deliver(inGroup({ nickName: '' })));
    fireEvent.click(screen.getByTestId('message-notification-banner'));
    expect(screen.queryAllByTestId('message-notification-banner')).toHaveLength(0);
    // The third argument is `g1` here, while a target made from a notification payload has an
    // empty one; the comparison covers it.
    expect(world.pushes).toEqual([{ path: '/chat', extra: new ChatTarget('workGroup', 'g1', 'g1') }]);
  });

  it('goes away without opening anything after a vertical drag', async () => {
    const world = await bannerWorld();
    act(() => world.deliver(fromPeer()));
    const banner = screen.getByTestId('message-notification-banner');
    // The pointer moves 40 pixels up and 2 sideways, which makes the drag clearly vertical.
    fireEvent.pointerDown(banner, { clientX: 100, clientY: 40 });
    fireEvent.pointerMove(banner, { clientX: 102, clientY: 0 });
    fireEvent.pointerUp(banner, { clientX: 102, clientY: 0 });
    // Browsers can send a click after the pointer is released, so one is sent here to check that a
    // drag doesn't also open the chat.
    fireEvent.click(banner);
    expect(screen.queryAllByTestId('message-notification-banner')).toHaveLength(0);
    expect(world.pushes).toEqual([]);
  });
});

describe('The Messages list, as the app tells it', () => {
  // The columns are the active chat, whether a root context exists, the location or the error it
  // throws, and the expected answer. Just the row with no active chat, a context and location `/`
  // gives true; an unreadable location gives false and doesn't throw.
  it.each<[string, ChatTarget | null, boolean, string | Error, boolean]>([
    ['"/" with no active chat', null, true, '/', true],
    ['"/" with an active chat', new ChatTarget('c2c', 'u1', ''), true, '/', false],
    ['another page', null, true, '/learn', false],
    ['no root navigator', null, false, '/', false],
    ['a location that cannot be read', null, true, new Error('no router'), false],
  ])('%s', (_name, active, withContext, location, expected) => {
    const container = new ProviderContainer();
    container.read(activeChatProvider.notifier).state = active;
    const navigation: RootNavigation = {
      context: () => (withContext ? ({ mounted: true } as DisplayContext) : null),
      currentLocation: () => {
        if (location instanceof Error) throw location;
        return location;
      },
      push: () => undefined,
    };
    const hooks = appNotificationHooks(container.read(provider((ref) => ref)), navigation);
    expect(hooks.isOnMessagesList()).toBe(expected);
    // The conversation id follows the active chat alone: it is null without one, whatever the
    // location or context.
    expect(hooks.currentConvId()).toBe(active?.conversationId ?? null);
  });
});
