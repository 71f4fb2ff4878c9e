/*
 * Runs the push service against an in-memory push client and, for taps, a fake navigator that
 * records what it is asked to open. A tap travels from the client through the listener to the
 * payload reader, and a readable target is pushed a frame later, so the tap tests drive the frame
 * clock by hand. The registration tests compare the client's recorded calls in order, which shows
 * when the service's own flags stop a repeated call. Log capture starts at different points in the
 * tests, and exact comparisons of the lines depend on that.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import type { DisplayContext } from '../../../core/display/display_context';
import { MemoryOfflinePush } from '../../../platform/push/memory_offline_push';
import { captureLogs } from '../../../test/log_capture';
import { ChatTarget } from '../../chat/models/chat_target';
import { OfflinePushService, readPushChatTarget } from './offline_push_service';
import type { RootNavigation } from './root_navigation';

describe('OfflinePushService', () => {
  // The flag set by the first call makes the second and third return before they reach the client
  // or the log, so both counts stay at one.
  it('gives the push client one listener however often it is added, and logs that once', () => {
    const push = new MemoryOfflinePush();
    const service = new OfflinePushService(push);
    const logs = captureLogs();

    service.addPushListener();
    service.addPushListener();
    service.addPushListener();

    expect(push.listenerCount).toBe(1);
    expect(service.isListenerAdded).toBe(true);
    expect(logs.messages()).toEqual(['Push listener registered']);
  });

  it('logs a tapped notification with its extension text, once per tap', () => {
    const push = new MemoryOfflinePush();
    const service = new OfflinePushService(push);
    service.addPushListener();
    service.addPushListener();
    // Capture starts after the listener was added, which keeps the registration line out of the
    // exact list below.
    const logs = captureLogs();

    // This payload names a chat, so no parse warning follows. The service has no navigator here,
    // but that is checked in the next frame, after the expectation has run.
    push.clickNotification('{"userID":"10002"}');
    // The service gives the client a click handler and nothing else, so a received or revoked push
    // leaves no line in the log.
    push.receive({ msgID: 'm1', title: 't', desc: 'd', ext: '{}' });
    push.revoke('m1');

    expect(logs.messages()).toEqual(['Push notification clicked: ext={"userID":"10002"}']);
  });

  // A fresh service has its registered flag down, and unregistering returns on that flag before it
  // touches the client.
  it('does not ask the push client to unregister when never registered', async () => {
    const push = new MemoryOfflinePush();
    await new OfflinePushService(push).unregisterPush();
    expect(push.calls).toEqual([]);
  });
});

/** A root navigator the test controls; pushes are recorded. */
function fakeNavigation(withContext = true) {
  const pushes: Array<{ path: string; extra: unknown }> = [];
  const navigation: RootNavigation = {
    // The service compares the context with null and reads nothing from it, so the cast object
    // needs no real overlay or texts. Null stands for a navigator that is not on screen.
    context: () =>
      withContext ? ({ overlay: null, l10n: null, mounted: true } as unknown as DisplayContext) : null,
    currentLocation: () => '/learn',
    push: (path, extra) => pushes.push({ path, extra }),
  };
  return { navigation, pushes };
}

describe('readPushChatTarget', () => {
  // Rows follow the reader's order: group id, user id, then the text as a chat target. In the
  // second row "u1" beats the target's own id "me". A number such as 10002 fails the read as a
  // whole instead of counting as absent, and text that is no JSON ends in null the same way,
  // through the catch.
  it.each<[string, string, ChatTarget | null]>([
    [
      'a group id wins over a user id',
      '{"groupID":"g1","userID":"u1"}',
      new ChatTarget('workGroup', 'g1', ''),
    ],
    [
      'a user id opens that one-to-one chat, untitled',
      '{"userID":"u1","kind":"c2c","id":"me"}',
      new ChatTarget('c2c', 'u1', ''),
    ],
    [
      'a target alone opens that target, titled',
      '{"kind":"workGroup","id":"g1","title":"Team"}',
      new ChatTarget('workGroup', 'g1', 'Team'),
    ],
    [
      'empty ids fall through to the target',
      '{"groupID":"","userID":"","kind":"c2c","id":"u2"}',
      new ChatTarget('c2c', 'u2', 'u2'),
    ],
    ['an empty object names no chat', '{}', null],
    ['a target with a blank id names no chat', '{"kind":"c2c","id":"  "}', null],
    ['a target id that is no text', '{"kind":"c2c","id":7}', null],
    ['a numeric user id', '{"userID":10002}', null],
    ['a JSON array', '[{"userID":"u1"}]', null],
    ['text that is no JSON', 'open chat u1', null],
    ['the empty text', '', null],
  ])('%s', (_name, ext, expected) => {
    const target = readPushChatTarget(ext);
    // Null has its own branch because the other one compares fields: a missing target there would
    // give three undefined values and fail as a plain mismatch.
    if (expected === null) expect(target).toBeNull();
    else
      expect([target?.kind, target?.id, target?.title]).toEqual([expected.kind, expected.id, expected.title]);
  });
});

describe('OfflinePushService taps', () => {
  // Puts the real clock back after each tap test, so that faked frames and timeouts don't leak
  // into the tests that follow.
  afterEach(() => {
    vi.useRealTimers();
  });

  it('opens "/chat" with the target after the next frame', async () => {
    // The clock is faked before the click, because the click is what schedules the frame callback.
    // Promises are not on the list and keep running normally.
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'setTimeout'] });
    const push = new MemoryOfflinePush();
    const { navigation, pushes } = fakeNavigation();
    new OfflinePushService(push, navigation).addPushListener();

    // The payload carries both a full titled target and a user id. The user id is read first, so
    // the chat opens with an empty title and the title given here is dropped.
    push.clickNotification('{"kind":"c2c","id":"10005","title":"Дмитрий","userID":"10005"}');
    expect(pushes).toEqual([]);
    await vi.advanceTimersToNextFrame();

    expect(pushes).toHaveLength(1);
    expect(pushes[0]?.path).toBe('/chat');
    expect(pushes[0]?.extra).toEqual(new ChatTarget('c2c', '10005', ''));
  });

  // The two rows stop at different moments: "{}" is refused during the click, before a frame is
  // asked for, while the missing navigator is noticed inside the frame callback.
  it.each<[string, string, boolean, string]>([
    ['an unreadable extension', '{}', true, 'Push click: unable to parse chat target'],
    ['no navigator on screen', '{"userID":"u1"}', false, 'Push click: no navigator context'],
  ])('logs %s and opens nothing', async (_name, ext, withContext, warning) => {
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'setTimeout'] });
    const push = new MemoryOfflinePush();
    const { navigation, pushes } = fakeNavigation(withContext);
    new OfflinePushService(push, navigation).addPushListener();
    const logs = captureLogs();

    push.clickNotification(ext);
    // Without this step the second row's warning would not be logged yet, and an empty push list
    // would prove nothing.
    await vi.advanceTimersToNextFrame();

    expect(pushes).toEqual([]);
    expect(logs.messages('warning')).toEqual([warning]);
  });
});

describe('OfflinePushService.registerPush', () => {
  // A certificate id of 0 adds a mark to the log lines but does not stop the registration. The
  // listener count of one comes from registering itself, as nothing here adds the listener
  // directly.
  it('registers once after a success, adding the listener, and logs the key only as set or empty', async () => {
    const push = new MemoryOfflinePush();
    const service = new OfflinePushService(push);
    const logs = captureLogs();

    await service.registerPush(0, 'secret-key', 1400000001);
    // Returns at once on the registered flag, so the client's list holds one registration and one
    // id request, not two of each.
    await service.registerPush(0, 'secret-key', 1400000001);

    expect(push.calls).toEqual(['registerPush', 'getRegistrationID']);
    expect(service.isRegistered).toBe(true);
    expect(push.listenerCount).toBe(1);
    const lines = logs.messages().join('\n');
    expect(lines).toContain('appKey=(set)');
    expect(lines).not.toContain('secret-key');
    expect(lines).toMatch(/📱 \[Push\] RegistrationID: \S+/);
  });

  it('stays unregistered after a refusal, so the next call tries again', async () => {
    const push = new MemoryOfflinePush();
    // The forced code covers a single call: the second attempt below succeeds with nothing reset
    // in between.
    push.forceCode('registerPush', 6013, 'no network');
    const service = new OfflinePushService(push);
    const logs = captureLogs();

    await service.registerPush(1, '', 1400000001);
    expect(service.isRegistered).toBe(false);
    expect(logs.messages('warning')).toEqual(['❌ [Push] 注册失败: code=6013, msg=no network']);
    expect(logs.messages().join('\n')).toContain('appKey=(empty)');

    await service.registerPush(1, '', 1400000001);
    expect(service.isRegistered).toBe(true);
    // One id request for two attempts: the refused one returns before it asks for the id.
    expect(push.calls).toEqual(['registerPush', 'registerPush', 'getRegistrationID']);
  });

  // The registered flag is raised before the id is requested, so a failed id request costs a
  // warning but not the registration.
  it('logs a registration id it could not get, and counts as registered', async () => {
    const push = new MemoryOfflinePush();
    push.forceCode('getRegistrationID', 3);
    const service = new OfflinePushService(push);
    const logs = captureLogs();
    await service.registerPush(1, 'k', 1);
    expect(service.isRegistered).toBe(true);
    expect(logs.messages('warning')).toEqual(['⚠️ [Push] 获取 RegistrationID 失败: code=3']);
  });

  // The first call lowers the flag before asking the client, which turns the second into a no-op
  // and lets the later registration go through in full.
  it('unregisters once, then registers again at the next sign-in', async () => {
    const push = new MemoryOfflinePush();
    const service = new OfflinePushService(push);
    await service.registerPush(1, 'k', 1);
    await service.unregisterPush();
    await service.unregisterPush();
    await service.registerPush(1, 'k', 1);
    expect(push.calls).toEqual([
      'registerPush',
      'getRegistrationID',
      'unregisterPush',
      'registerPush',
      'getRegistrationID',
    ]);
  });
});
