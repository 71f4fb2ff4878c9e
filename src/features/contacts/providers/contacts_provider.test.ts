/*
 * Covers the friends list from JSON parsing up to the notifier, with a real `AppApiClient` on top
 * of a scripted endpoint. Parsing and remark look-up are tested on plain objects; loading,
 * refreshing and remark changes go through the container that setup rebuilds before each test.
 * `statuses` records the status of later states, which shows the order of changes and whether an
 * outdated load wrote anything. Tests that need a load in flight call `hold` first and release it
 * after the competing call.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import type { FetchFunction } from '../../../core/network/app_api_client';
import { AppApiClient, appApiClientProvider } from '../../../core/network/app_api_client';
import { envelopeReply } from '../../../core/network/fake_fetch';
import { TokenStorage, tokenStorageProvider } from '../../../core/storage/token_storage';
import { MemoryPreferenceStore } from '../../../platform/preferences/memory_preference_store';
import { MemorySecureStore } from '../../../platform/secure_store/memory_secure_store';
import { ProviderContainer } from '../../../platform/state';
import { userScopedStates } from '../../auth/providers/user_scoped_state';
import { contactFromJson } from '../models/contact_json';
import { contactsProvider, ContactsState, type ContactsStatus } from './contacts_provider';
import { createTestContainer } from '../../../test/test_container';
import { preferencesProvider } from '../../../platform/preferences/preferences';

/**
 * `fields` is spread last, so it can replace a default as well as add a field.
 */
function contactJson(id: string, fields: Record<string, unknown> = {}): Record<string, unknown> {
  return { id, display_name: `User ${id}`, remark_name: '', phone: '', is_blacklisted: false, ...fields };
}

/** "/contacts/friends" as a test drives it; a reply waits while `held` is set. */
class FriendsEndpoint {
  data: Record<string, unknown> = { items: [] };
  failure: Error | null = null;
  held: Promise<void> | null = null;
  readonly urls: string[] = [];
  readonly authorizations: (string | null)[] = [];

  /** Answered to a remark change: OK when null, else this refusal code. */
  remarkRefusal: string | null = null;
  readonly remarks: { path: string; remark: unknown }[] = [];

  readonly fetch: FetchFunction = async (url, init) => {
    this.urls.push(url);
    // A request without the header is recorded as null, so the list stays in step with `urls`.
    this.authorizations.push((init.headers as Record<string, string>).Authorization ?? null);
    // Remark changes are answered before `held` and `failure` are looked at, so those two affect
    // loads and not remark changes.
    if (init.method === 'PATCH') {
      const body = JSON.parse(String(init.body)) as { remark_name: unknown };
      this.remarks.push({ path: new URL(url).pathname, remark: body.remark_name });
      return this.remarkRefusal === null
        ? envelopeReply('OK', {})
        : envelopeReply(this.remarkRefusal, null, 404, 'Not a friend');
    }
    // The wait comes before `failure` and `data` are read, so a held reply carries what they
    // contain at release, not at the time of the request.
    if (this.held !== null) await this.held;
    if (this.failure !== null) throw this.failure;
    return envelopeReply('OK', this.data);
  };

  hold(): () => void {
    // The `!` is sound because a Promise runs its executor at once, so `release` is assigned
    // before `hold` returns.
    let release!: () => void;
    this.held = new Promise<void>((resolve) => (release = resolve));
    return () => {
      // Cleared before resolving, so later requests pass straight through. Requests that arrived
      // during the hold wait on the same promise and resume together.
      this.held = null;
      release();
    };
  }
}

let endpoint: FriendsEndpoint;
let container: ProviderContainer;
let statuses: ContactsStatus[];

beforeEach(() => {
  createTestContainer([preferencesProvider.overrideWithValue(Promise.resolve(new MemoryPreferenceStore()))]);
  endpoint = new FriendsEndpoint();
  const secure = new MemorySecureStore({ access_token: 'access-1' });
  container = new ProviderContainer({
    overrides: [
      appApiClientProvider.overrideWithValue(
        new AppApiClient({ fetch: endpoint.fetch, apiBaseUrl: () => 'http://backend.test' }),
      ),
      tokenStorageProvider.overrideWithValue(new TokenStorage(() => secure)),
    ],
  });
  statuses = [];
  container.listen(contactsProvider, (_previous, next) => statuses.push(next.status));
});

afterEach(() => {
  container.dispose();
});

const notifier = () => container.read(contactsProvider.notifier);
const state = () => container.read(contactsProvider);
const ids = () => state().contacts.map((contact) => contact.id);

describe('contactFromJson', () => {
  it('reads every field and writes them back in the same form', () => {
    const json = {
      id: '10003',
      display_name: 'Анна',
      remark_name: 'Anna (Moscow)',
      phone: '+79160000003',
      avatar_url: 'https://cdn.test/a.png',
      is_blacklisted: true,
      created_at: '2025-03-10T08:30:00.000Z',
      updated_at: '2025-03-11T08:30:00.000Z',
    };
    // Compares the whole object, so a field lost on the way in or out fails the test.
    expect(contactFromJson(json).toJson()).toEqual(json);
  });

  it('takes the defaults for absent and null fields, and keeps no empty avatar', () => {
    const contact = contactFromJson({ id: '7', display_name: null, avatar_url: '' });
    expect(contact).toMatchObject({
      displayName: '',
      remarkName: '',
      phone: '',
      avatarUrl: null,
      isBlacklisted: false,
      createdAt: null,
    });
    // With remark and display name both empty, the id is what remains to show.
    expect(contact.preferredName).toBe('7');
  });

  // One bad contact throws here, and a load that contains it fails as a whole; the `loadContacts`
  // tests rely on that with a contact that has no id.
  it.each([
    ['no id', { display_name: 'x' }],
    ['a number for a name', { id: '1', display_name: 5 }],
    ['a creation time that is no date', { id: '1', created_at: 'yesterday' }],
  ])('fails with %s', (_, json) => {
    expect(() => contactFromJson(json)).toThrow(TypeError);
  });
});

describe('ContactsState.remarkForUserId', () => {
  // Hides the file's `state()` helper inside this group. Id 1 appears twice on purpose: the
  // look-up map keeps the first entry, so "  Boss  " gives "Boss" and "Second entry" is never
  // returned.
  const state = new ContactsState(
    'loaded',
    [
      contactFromJson(contactJson('1', { remark_name: '  Boss  ' })),
      contactFromJson(contactJson('2', { remark_name: '   ' })),
      contactFromJson(contactJson('1', { remark_name: 'Second entry' })),
    ],
    null,
  );

  it.each([
    ['the trimmed remark', '1', 'Boss'],
    ['nothing for a remark of spaces', '2', null],
    ['nothing for a user who is no contact', '3', null],
  ])('gives %s', (_, userId, remark) => {
    expect(state.remarkForUserId(userId)).toBe(remark);
  });
});

describe('ContactsNotifier.loadContacts', () => {
  it('asks for one page of friends with the stored token and keeps them in server order', async () => {
    // 20 comes before 10, so sorting by id anywhere on the way would show.
    endpoint.data = { items: [contactJson('20'), contactJson('10')] };
    await notifier().loadContacts();

    const url = new URL(endpoint.urls[0]!);
    expect(url.pathname).toBe('/api/app/v1/contacts/friends');
    expect([url.searchParams.get('limit'), url.searchParams.get('offset')]).toEqual(['200', '0']);
    expect(endpoint.authorizations).toEqual(['Bearer access-1']);
    expect(statuses).toEqual(['loading', 'loaded']);
    expect(ids()).toEqual(['20', '10']);
  });

  it('starts nothing while a load runs', async () => {
    const release = endpoint.hold();
    const first = notifier().loadContacts();
    // Has to return while the first reply is held. If it sent its own request, it would wait for a
    // release that comes only after this line.
    await notifier().loadContacts();
    release();
    await first;

    expect(endpoint.urls).toHaveLength(1);
  });

  // The table is built while tests are being collected, before setup has created an endpoint, so
  // each case takes the endpoint as a parameter.
  it.each<[string, (e: FriendsEndpoint) => void]>([
    ['no connection', (e) => (e.failure = new TypeError('Failed to fetch'))],
    ['a contact without an id', (e) => (e.data = { items: [{ display_name: 'x' }] })],
  ])('after %s keeps the list and shows "errorRequestFailed"', async (_, breakIt) => {
    endpoint.data = { items: [contactJson('1')] };
    // This first load succeeds, which puts a contact in the list for the failing one to preserve.
    await notifier().loadContacts();
    breakIt(endpoint);
    await notifier().loadContacts();

    expect(state()).toMatchObject({ status: 'error', errorKey: 'errorRequestFailed' });
    expect(ids()).toEqual(['1']);
  });

  it.each([{}, { items: null }])('reads the reply %j as no friends', async (data) => {
    endpoint.data = data;
    await notifier().loadContacts();
    expect(state()).toMatchObject({ status: 'loaded', contacts: [], errorKey: null });
  });
});

describe('ContactsNotifier.refresh', () => {
  it('empties the list at once, and a load in flight then lands nowhere', async () => {
    endpoint.data = { items: [contactJson('1')] };
    await notifier().loadContacts();
    const release = endpoint.hold();
    endpoint.data = { items: [contactJson('old')] };
    const inFlight = notifier().loadContacts();
    // Removes the statuses of the two loads above, so the list below starts with the refresh.
    statuses.length = 0;

    // Goes back to "idle" before loading; otherwise the "loading" left by the call in flight would
    // make the new load return at once.
    notifier().refresh();
    expect(state()).toMatchObject({ status: 'loading', contacts: [] });
    endpoint.data = { items: [contactJson('2')] };
    release();
    await inFlight;
    await new Promise((resolve) => setTimeout(resolve, 0));

    // Both replies are read after the release and carry contact 2, so the statuses tell the loads
    // apart: a second "loaded" would mean the outdated one had landed.
    expect(statuses).toEqual(['idle', 'loading', 'loaded']);
    expect(ids()).toEqual(['2']);
  });
});

describe('ContactsNotifier.updateRemark', () => {
  // Runs after the file's own setup, so the endpoint and container already exist.
  beforeEach(async () => {
    endpoint.data = { items: [contactJson('1', { remark_name: 'Old' }), contactJson('2')] };
    await notifier().loadContacts();
  });

  it.each([
    ['trimmed', '  Boss  ', 'Boss'],
    ['empty, which clears it', '', ''],
  ])('sends and stores a remark %s', async (_name, remark, stored) => {
    await notifier().updateRemark('1', remark);

    // The notifier hands the repository the text as typed and trims its own copy for the state, so
    // the sent and the stored remark are checked separately.
    expect(endpoint.remarks).toEqual([{ path: '/api/app/v1/contacts/friends/1', remark: stored }]);
    expect(state().contacts.map((contact) => contact.remarkName)).toEqual([stored, '']);
    // The look-up map is cached per state object. The new remark is found because `copyWith` made
    // a new state, which starts without a map.
    expect(state().remarkForUserId('1')).toBe(stored === '' ? null : stored);
    expect(state()).toMatchObject({ status: 'loaded', errorKey: null });
  });

  it('passes a refusal on and leaves the state as it was', async () => {
    endpoint.remarkRefusal = 'NOT_FOUND';
    const before = state();

    await expect(notifier().updateRemark('1', 'Boss')).rejects.toMatchObject({ code: 'NOT_FOUND' });

    // `toBe` compares identity: after a refusal the notifier must not assign even an equal copy.
    expect(state()).toBe(before);
  });
});

describe('the end of a user session', () => {
  it('is registered as a per-user holder', () => {
    expect(userScopedStates.entries.map((entry) => entry.name)).toContain('contactsProvider');
  });

  it('empties the friends, and a load in flight then lands nowhere', async () => {
    endpoint.data = { items: [contactJson('1')] };
    await notifier().loadContacts();
    const release = endpoint.hold();
    endpoint.data = { items: [contactJson('2')] };
    const inFlight = notifier().loadContacts();

    // Called directly here, where a session end would reach it through the registered release. The
    // generation goes from 0 to 1, so the held reply with contact 2 is dropped and the status
    // stays "idle".
    notifier().reset();
    release();
    await inFlight;

    expect(state()).toMatchObject({ status: 'idle', contacts: [], errorKey: null });
  });
});
