/*
 * Exercises both ways a notification can appear: through a fake Notification API when permission
 * is granted, and as a notice in the test page's document otherwise. Both must hand the payload to
 * the tap handler given to `initialize`. The in-page tests look at real elements through `layer`
 * and `notices`, so the document is state shared between tests and is cleared after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { BrowserLocalNotifications, type NotificationApi } from './browser_local_notifications';

const details = { android: { channelId: 'friend_requests', channelName: 'Friend Requests' } };

/**
 * Builds a new class on each call, because the permission is a static field and would otherwise
 * leak from one test to the next. `permission` is the starting state, `answer` is what a request
 * changes it to, and `made` records each constructed notification.
 */
function fakeNotificationApi(permission: NotificationPermission, answer: NotificationPermission = 'granted') {
  let asked = 0;
  const made: {
    title: string;
    options: NotificationOptions | undefined;
    closed: boolean;
    onclick: (() => void) | null;
  }[] = [];
  class FakeNotification {
    static permission = permission;
    static async requestPermission(): Promise<NotificationPermission> {
      asked++;
      FakeNotification.permission = answer;
      return answer;
    }
    onclick: (() => void) | null = null;
    constructor(title: string, options?: NotificationOptions) {
      const record = { title, options, closed: false, onclick: null as (() => void) | null };
      made.push(record);
      // The code under test assigns `onclick` only after construction. This accessor passes the
      // handler on to the record, so a test can fire the click from `made`. It replaces the field
      // declared above, whose initialiser runs before the constructor body.
      Object.defineProperty(this, 'onclick', {
        set: (handler: () => void) => (record.onclick = handler),
        get: () => record.onclick,
      });
      (this as unknown as { close: () => void }).close = () => (record.closed = true);
    }
  }
  return { api: FakeNotification as unknown as NotificationApi, made, asked: () => asked };
}

const layer = () => document.querySelector('[data-testid="local-notification-layer"]');
const notices = () => [...document.querySelectorAll<HTMLElement>('[data-testid="local-notification"]')];

// Each test makes its own service, which knows nothing of a layer left by an earlier one, so
// leftover notices would be counted by `notices()`.
afterEach(() => {
  layer()?.remove();
});

describe('BrowserLocalNotifications', () => {
  it('fails to show before it is initialised', async () => {
    // An explicit null means there is no API; leaving the option out would pick up the page's own.
    const notifications = new BrowserLocalNotifications({ notificationApi: null });
    await expect(notifications.show(1, 'Anna', 'Hello', details, 'friend_requests')).rejects.toThrow();
  });

  it('with the permission raises a system notification whose click focuses the window and taps', async () => {
    const { api, made } = fakeNotificationApi('granted');
    const focusWindow = vi.fn();
    const onTap = vi.fn();
    const notifications = new BrowserLocalNotifications({ notificationApi: api, focusWindow });
    await notifications.initialize({ androidIcon: '@mipmap/ic_launcher', onTap });
    await notifications.show(7, 'Anna', 'Hello', details, 'friend_requests');

    expect(made).toHaveLength(1);
    // The tag joins channel and id, so id 7 in another channel would not replace this
    // notification.
    expect(made[0]).toMatchObject({ title: 'Anna', options: { body: 'Hello', tag: 'local-friend_requests-7' } });
    made[0]!.onclick?.();
    expect(focusWindow).toHaveBeenCalledTimes(1);
    expect(made[0]!.closed).toBe(true);
    expect(onTap.mock.calls).toEqual([['friend_requests']]);
    // The system notification must not be doubled by an in-page notice.
    expect(layer()).toBeNull();
  });

  it.each<NotificationPermission | 'absent'>(['default', 'denied', 'absent'])(
    'without the permission (%s) shows an in-page notice whose click taps the same way',
    async (permission) => {
      const api = permission === 'absent' ? null : fakeNotificationApi(permission).api;
      const onTap = vi.fn();
      const notifications = new BrowserLocalNotifications({ notificationApi: api });
      await notifications.initialize({ androidIcon: '@mipmap/ic_launcher', onTap });
      await notifications.show(7, 'Anna', 'Hello', details, 'friend_requests');

      // The text runs together in the order the parts are appended: title, body, close button.
      expect(notices().map((notice) => notice.textContent)).toEqual(['AnnaHello×']);
      notices()[0]!.click();
      expect(onTap.mock.calls).toEqual([['friend_requests']]);
      // Removing the last notice takes the layer away with it.
      expect(layer()).toBeNull();
    },
  );

  // The columns are the starting permission, the answer to a request, the expected result and the
  // number of requests. In the two decided rows the answer contradicts the result, so a needless
  // request would change both the result and the count.
  it.each<[string, NotificationPermission | 'absent', NotificationPermission, boolean, number]>([
    ['asks while undecided and is allowed', 'default', 'granted', true, 1],
    ['asks while undecided and is refused', 'default', 'denied', false, 1],
    ['does not ask again once allowed', 'granted', 'denied', true, 0],
    ['does not ask again once refused', 'denied', 'granted', false, 0],
    ['has nothing to ask without the API', 'absent', 'granted', false, 0],
  ])('%s', async (_name, permission, answer, allowed, asked) => {
    const fake = permission === 'absent' ? null : fakeNotificationApi(permission, answer);
    const notifications = new BrowserLocalNotifications({ notificationApi: fake?.api ?? null });

    expect(await notifications.requestPermission()).toBe(allowed);
    expect(fake?.asked() ?? 0).toBe(asked);
  });

  it('never asks for the permission on its own', async () => {
    const fake = fakeNotificationApi('default');
    const notifications = new BrowserLocalNotifications({ notificationApi: fake.api });
    await notifications.initialize({ androidIcon: '@mipmap/ic_launcher', onTap: () => {} });
    await notifications.show(1, 'Anna', 'Hello', details, null);
    expect(fake.asked()).toBe(0);
    expect(notices()).toHaveLength(1);
  });

  it('replaces an in-page notice of the same id, and closing one taps nothing', async () => {
    const onTap = vi.fn();
    const notifications = new BrowserLocalNotifications({ notificationApi: null });
    await notifications.initialize({ androidIcon: '@mipmap/ic_launcher', onTap });
    await notifications.show(7, 'Anna', 'first', details, 'friend_requests');
    await notifications.show(7, 'Anna', 'second', details, 'friend_requests');
    await notifications.show(8, 'Emily', 'Hi', details, null);

    // The second notice for id 7 is appended after the first is removed, and 8 follows it, so
    // document order is 7, 8.
    expect(notices().map((notice) => notice.dataset.notificationId)).toEqual(['7', '8']);
    expect(notices()[0]!.textContent).toContain('second');
    // The button lies inside the notice, whose click handler taps. The button's handler stops the
    // event and removes the notice first, so `onTap` stays uncalled.
    notices()[1]!.querySelector<HTMLElement>('[data-testid="local-notification-close"]')!.click();
    expect(onTap).not.toHaveBeenCalled();
    expect(notices()).toHaveLength(1);
  });
});
