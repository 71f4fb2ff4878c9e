/*
 * Drives a `NotificationTapDispatcher` directly, a new one in each test so that no route carries
 * over, and watches which route's `open` runs for a payload. The other tests cover what is logged
 * when a tap opens nothing and the removal of a route through its registration.
 */
import { describe, expect, it, vi } from 'vitest';

import { captureLogs } from '../../test/log_capture';
import { NotificationTapDispatcher } from './notification_tap_dispatcher';

describe('NotificationTapDispatcher', () => {
  it('hands a tap to the first route whose payload it is, and to that one only', () => {
    const dispatcher = new NotificationTapDispatcher();
    const requests = vi.fn();
    const chat = vi.fn();
    const everything = vi.fn();
    dispatcher.registerPayload('friend requests', 'friend_requests', requests);
    dispatcher.register({ name: 'chat', matches: (payload) => payload.startsWith('c2c_'), open: chat });
    // Matches every payload, so it has to be registered last: the search stops at the first match,
    // and ahead of the others it would take their taps.
    dispatcher.register({ name: 'everything', matches: () => true, open: everything });

    dispatcher.dispatch('friend_requests');
    dispatcher.dispatch('c2c_10002');
    // `registerPayload` compares the whole text, so this longer one passes the first route, lacks
    // the `c2c_` prefix and falls to the last.
    dispatcher.dispatch('friend_requests_x');

    expect(requests).toHaveBeenCalledTimes(1);
    expect(chat.mock.calls).toEqual([['c2c_10002']]);
    expect(everything.mock.calls).toEqual([['friend_requests_x']]);
  });

  it('logs a tap that no route takes, and one whose route fails', () => {
    const logs = captureLogs();
    const dispatcher = new NotificationTapDispatcher();
    // Null becomes an empty text before matching, so the logged line ends right after `payload=`.
    dispatcher.dispatch(null);
    dispatcher.registerPayload('broken', 'x', () => {
      throw new Error('no router');
    });
    // The error is caught inside `dispatch`; if it got out, this call would fail the test.
    dispatcher.dispatch('x');

    expect(logs.messages('debug')).toContain('Notification tap with no route: payload=');
    expect(logs.messages('warning')).toEqual(['Notification tap failed: broken']);
  });

  it('forgets a route once its registration is closed', () => {
    const dispatcher = new NotificationTapDispatcher();
    const open = vi.fn();
    dispatcher.registerPayload('friend requests', 'friend_requests', open).close();
    dispatcher.dispatch('friend_requests');
    expect(open).not.toHaveBeenCalled();
  });
});
