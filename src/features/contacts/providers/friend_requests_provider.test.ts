/*
 * Checks how the friend requests state follows the backend, using a fake endpoint and real timers.
 * Each test sets the endpoint's reply, calls the notifier, and then reads either the current state
 * or the list of states gathered by a listener since the container was built. Loading, refreshing,
 * deciding a request and resetting at the end of a session all work on that one state, so the
 * tests mostly check the order of its changes and what survives a failure. Held replies let a test
 * act while a load is still running.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { AppApiClient, appApiClientProvider } from '../../../core/network/app_api_client';
import { TokenStorage, tokenStorageProvider } from '../../../core/storage/token_storage';
import { MemoryPreferenceStore } from '../../../platform/preferences/memory_preference_store';
import { MemorySecureStore } from '../../../platform/secure_store/memory_secure_store';
import { ProviderContainer } from '../../../platform/state';
import { friendRequestJson, IncomingRequestsEndpoint } from '../../../test/contacts_fixtures';
import { captureLogs } from '../../../test/log_capture';
import { userScopedStates } from '../../auth/providers/user_scoped_state';
import { friendRequestsProvider, type FriendRequestsState } from './friend_requests_provider';
import { createTestContainer } from '../../../test/test_container';
import { preferencesProvider } from '../../../platform/preferences/preferences';

let endpoint: IncomingRequestsEndpoint;
let container: ProviderContainer;
let states: FriendRequestsState[];

beforeEach(() => {
  createTestContainer([preferencesProvider.overrideWithValue(Promise.resolve(new MemoryPreferenceStore()))]);
  endpoint = new IncomingRequestsEndpoint();
  const secure = new MemorySecureStore({ access_token: 'access-1' });
  container = new ProviderContainer({
    overrides: [
      appApiClientProvider.overrideWithValue(
        new AppApiClient({ fetch: endpoint.fetch, apiBaseUrl: () => 'http://backend.test' }),
      ),
      tokenStorageProvider.overrideWithValue(new TokenStorage(() => secure)),
    ],
  });
  states = [];
  // Records every change from here on. The initial idle state is not among them, so expectations
  // on this list begin with the first transition.
  container.listen(friendRequestsProvider, (_previous, next) => states.push(next));
});

afterEach(() => {
  container.dispose();
});

/**
 * These read the container anew at each call, because beforeEach replaces it for every test.
 */
const notifier = () => container.read(friendRequestsProvider.notifier);
const state = () => container.read(friendRequestsProvider);
const ids = (s: FriendRequestsState) => s.requests.map((request) => request.id);

/** Lets the fake fetch, the envelope and the state write run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('FriendRequestsNotifier.loadIncomingRequests', () => {
  // The endpoint is asked for pending requests, but the reply is not filtered again: the accepted
  // r1 stays in the list, with its upper-case status read as "accepted". Code that wants pending
  // ones only, as the notification service does, has to filter for itself.
  it('asks for one page of pending requests with the stored token and keeps them in server order', async () => {
    endpoint.items = [friendRequestJson('r2'), friendRequestJson('r1', { status: 'ACCEPTED' })];
    await notifier().loadIncomingRequests();

    const url = new URL(endpoint.urls[0]!);
    expect(url.pathname).toBe('/api/app/v1/contacts/requests/incoming');
    expect([
      url.searchParams.get('status'),
      url.searchParams.get('limit'),
      url.searchParams.get('offset'),
    ]).toEqual(['pending', '200', '0']);
    expect(endpoint.authorizations).toEqual(['Bearer access-1']);
    expect(state().status).toBe('loaded');
    expect(ids(state())).toEqual(['r2', 'r1']);
    expect(state().requests[1]!.status).toBe('accepted');
  });

  // The visible load contributes "loading" and "loaded", the silent one a single further "loaded".
  // A silent poll therefore does not make a screen flicker to its loading state.
  it('shows loading during a visible load, and only the result of a silent one', async () => {
    endpoint.items = [friendRequestJson('r1')];
    await notifier().loadIncomingRequests();
    await notifier().loadIncomingRequests({ silent: true });

    expect(states.map((s) => s.status)).toEqual(['loading', 'loaded', 'loaded']);
  });

  // The silent call is awaited while the first reply is still held, so it must return without
  // waiting for that load; otherwise the release below would not be reached. The request count of
  // 1 shows that it sent nothing.
  it('starts nothing while a visible load runs', async () => {
    endpoint.held = true;
    const first = notifier().loadIncomingRequests();
    await notifier().loadIncomingRequests({ silent: true });
    endpoint.release();
    await first;

    expect(endpoint.requestCount).toBe(1);
  });

  // Each case breaks the endpoint in a different way, from the transport to one malformed field. A
  // single unreadable request fails the whole reply instead of being skipped, and all cases end in
  // the same error key.
  it.each<[string, (e: IncomingRequestsEndpoint) => void]>([
    ['no connection', (e) => (e.failure = new TypeError('Failed to fetch'))],
    [
      'a request without "updated_at"',
      (e) => (e.items = [{ ...friendRequestJson('r9'), updated_at: undefined }]),
    ],
    ['a request without an addressee', (e) => (e.items = [{ ...friendRequestJson('r9'), addressee: null }])],
    [
      'a created_at that is no date',
      (e) => (e.items = [{ ...friendRequestJson('r9'), created_at: 'today' }]),
    ],
  ])('after %s keeps the list and shows "errorRequestFailed"', async (_case, breakIt) => {
    // A good load comes first, so there is a list for the failed one to keep.
    endpoint.items = [friendRequestJson('r1')];
    await notifier().loadIncomingRequests();
    breakIt(endpoint);
    await notifier().loadIncomingRequests({ silent: true });

    expect(state()).toMatchObject({ status: 'error', errorKey: 'errorRequestFailed' });
    expect(ids(state())).toEqual(['r1']);
  });

  it('clears the error with the next load', async () => {
    endpoint.failure = new TypeError('Failed to fetch');
    await notifier().loadIncomingRequests();
    endpoint.failure = null;
    await notifier().loadIncomingRequests();

    expect(state()).toMatchObject({ status: 'loaded', errorKey: null });
  });

  // A missing list and a null list both count as an empty result and not as an error, unlike a
  // malformed entry within the list.
  it.each([{}, { items: null }])('reads the reply %j as no requests', async (data) => {
    endpoint.data = data;
    await notifier().loadIncomingRequests();
    expect(state()).toMatchObject({ status: 'loaded', requests: [] });
  });

  // The second load returns r2 and r1, but r1 was already held, so two loads with three entries in
  // total leave two trace lines.
  it('traces the requests it had not held before by id, and no name or message of any request', async () => {
    const logs = captureLogs();
    endpoint.items = [friendRequestJson('r1', { name: 'Anna', message: 'Call 555-0199' })];
    await notifier().loadIncomingRequests();
    endpoint.items = [friendRequestJson('r2', { name: 'Emily' }), friendRequestJson('r1', { name: 'Anna' })];
    await notifier().loadIncomingRequests();

    expect(logs.messages().filter((line) => line.startsWith('  New friend request'))).toEqual([
      '  New friend request: r1',
      '  New friend request: r2',
    ]);
    // Other components log into the same capture, so the check is narrowed to lines with the
    // provider's prefix and its indented detail lines.
    const own = logs
      .messages()
      .filter((line) => line.startsWith('FriendRequestsProvider') || line.startsWith('  '));
    // "Hello from" begins the message the fixture gives a request when the test sets none, as for
    // r2 here.
    for (const secret of ['Anna', 'Emily', '555-0199', 'Hello from'])
      expect(own.join('\n')).not.toContain(secret);
  });
});

describe('FriendRequestsNotifier.refresh', () => {
  it('empties the list at once and loads it again, visibly', async () => {
    endpoint.items = [friendRequestJson('r1')];
    await notifier().loadIncomingRequests();
    endpoint.items = [friendRequestJson('r2')];
    // Clears the array in place, since the listener keeps pushing to this same one. What remains
    // afterwards comes from the refresh alone.
    states.length = 0;

    // Not awaited, so the next line sees the state as it is before any reply can arrive: already
    // emptied and loading. The idle step in between shows up only in the recorded list.
    notifier().refresh();
    expect(state()).toMatchObject({ status: 'loading', requests: [] });
    await settle();

    expect(states.map((s) => [s.status, ids(s)])).toEqual([
      ['idle', []],
      ['loading', []],
      ['loaded', ['r2']],
    ]);
  });
});

// The returned boolean tells whether the decision itself went through; the outcome of the reload
// that follows is found in the state.
describe('deciding a request', () => {
  it.each<[string, 'acceptRequest' | 'rejectRequest', string]>([
    ['accepting', 'acceptRequest', 'accepted'],
    ['rejecting', 'rejectRequest', 'rejected'],
  ])('%s sends the decision, then reloads the list visibly', async (_name, action, decision) => {
    endpoint.items = [friendRequestJson('r1')];
    await notifier().loadIncomingRequests();
    endpoint.decision = friendRequestJson('r1', { status: decision });
    endpoint.items = [];

    // The slash in the id shows that it is percent-encoded: "r/1" has to arrive as "r%2F1", or it
    // would split into two path segments.
    expect(await notifier()[action]('r/1')).toBe(true);

    expect(endpoint.decisions).toEqual([{ path: '/api/app/v1/contacts/requests/r%2F1/decision', decision }]);
    expect(state()).toMatchObject({ status: 'loaded', requests: [] });
  });

  // The one additional request is the decision. A reload would have made it two and moved the
  // status away from idle.
  it('gives false when the decision fails, and reloads nothing', async () => {
    endpoint.decision = null;
    const before = endpoint.requestCount;

    expect(await notifier().acceptRequest('r1')).toBe(false);

    expect(endpoint.requestCount).toBe(before + 1);
    expect(state().status).toBe('idle');
  });

  // The fake's failure hits the list request but not the decision, so the call still gives true
  // while the error appears in the state.
  it('gives true when the decision went through but the reload failed', async () => {
    endpoint.decision = friendRequestJson('r1', { status: 'accepted' });
    endpoint.failure = new TypeError('Failed to fetch');

    expect(await notifier().rejectRequest('r1')).toBe(true);

    expect(state()).toMatchObject({ status: 'error', errorKey: 'errorRequestFailed' });
  });
});

describe('the end of a user session', () => {
  it('is registered as a per-user holder', () => {
    expect(userScopedStates.entries.map((entry) => entry.name)).toContain('friendRequestsProvider');
  });

  // The order matters: the reset happens while the reply with r2 is still held, and only then is
  // it released. Had the late reply been written, one user's requests would show up after that
  // user's session ended.
  it('empties the requests, and a load in flight then lands nowhere', async () => {
    endpoint.items = [friendRequestJson('r1')];
    await notifier().loadIncomingRequests();
    endpoint.held = true;
    endpoint.items = [friendRequestJson('r2')];
    const inFlight = notifier().loadIncomingRequests({ silent: true });

    notifier().reset();
    endpoint.release();
    await inFlight;
    // Gives a late state write one more turn of the event loop to appear before the state is
    // checked.
    await settle();

    expect(state()).toMatchObject({ status: 'idle', requests: [], errorKey: null });
  });
});
