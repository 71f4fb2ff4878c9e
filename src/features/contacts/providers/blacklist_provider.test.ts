/*
 * Runs the block-list notifier against a real `AppApiClient` whose fetch is a scripted endpoint,
 * so a test sees both the requests sent and the states that follow. Setup makes a fresh endpoint
 * and container before each test and records the status of later states in `statuses`. Tests fill
 * the endpoint, call the notifier, and hold replies back when they need to look at a call halfway.
 * The last group ends a user session while calls are still running.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { AppApiClient, appApiClientProvider, type FetchFunction } from '../../../core/network/app_api_client';
import { envelopeReply } from '../../../core/network/fake_fetch';
import { TokenStorage, tokenStorageProvider } from '../../../core/storage/token_storage';
import { MemoryPreferenceStore } from '../../../platform/preferences/memory_preference_store';
import { preferencesProvider } from '../../../platform/preferences/preferences';
import { MemorySecureStore } from '../../../platform/secure_store/memory_secure_store';
import { provider, ProviderContainer } from '../../../platform/state';
import { captureLogs } from '../../../test/log_capture';
import { createTestContainer } from '../../../test/test_container';
import { userScopedStates } from '../../auth/providers/user_scoped_state';
import { blacklistProvider, type BlacklistStatus } from './blacklist_provider';

function blocked(id: string): Record<string, unknown> {
  return { id, display_name: `User ${id}`, remark_name: '', phone: '', is_blacklisted: true };
}

/**
 * "/contacts/blacklist" as a test drives it: the list it holds, unblocks that answer `updated` (or fail), and
 * replies held back until `release`.
 */
class BlacklistEndpoint {
  items: Record<string, unknown>[] = [];
  listFailure: Error | null = null;
  updated: boolean | Error = true;
  /**
   * Replies wait while this is set. `items`, `updated` and `listFailure` are read after the wait,
   * so a held reply carries what they contain once it resumes.
   */
  held = false;
  readonly requests: string[] = [];
  private readonly waiting: (() => void)[] = [];

  readonly fetch: FetchFunction = async (url, init) => {
    // Recorded before any wait, so a held call already counts as sent. `pathname` drops the host
    // and query but keeps percent-encoding.
    this.requests.push(`${init.method ?? 'GET'} ${new URL(url).pathname}`);
    if (this.held) await new Promise<void>((resolve) => this.waiting.push(resolve));
    if (init.method === 'DELETE') {
      if (this.updated instanceof Error) throw this.updated;
      return envelopeReply('OK', { updated: this.updated });
    }
    if (this.listFailure !== null) throw this.listFailure;
    return envelopeReply('OK', { items: this.items });
  };

  release(): void {
    // Cleared before the waiting calls resume, so a call that reaches `fetch` later is not held.
    // `splice(0)` empties the queue as it hands it over, so a second release resumes nobody twice.
    this.held = false;
    for (const resume of this.waiting.splice(0)) resume();
  }
}

let endpoint: BlacklistEndpoint;
let container: ProviderContainer;
let statuses: BlacklistStatus[];

beforeEach(() => {
  createTestContainer([preferencesProvider.overrideWithValue(Promise.resolve(new MemoryPreferenceStore()))]);
  endpoint = new BlacklistEndpoint();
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
  container.listen(blacklistProvider, (_previous, next) => statuses.push(next.status));
});

afterEach(() => {
  container.dispose();
});

const notifier = () => container.read(blacklistProvider.notifier);
const state = () => container.read(blacklistProvider);
const ids = () => state().contacts.map((contact) => contact.id);
/**
 * A zero timer fires after the promise callbacks already queued. `refresh` drops the promise of
 * its load, so there is nothing else to await.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Leaves one GET in `requests` and "loading", "loaded" in `statuses`; tests that check either
 * afterwards have to allow for these.
 */
async function loaded(...userIds: string[]): Promise<void> {
  endpoint.items = userIds.map(blocked);
  await notifier().loadBlacklist();
}

describe('BlacklistNotifier.loadBlacklist', () => {
  it('shows loading, then the blocked users in server order', async () => {
    await loaded('20', '10');

    expect(endpoint.requests).toEqual(['GET /api/app/v1/contacts/blacklist']);
    expect(statuses).toEqual(['loading', 'loaded']);
    expect(ids()).toEqual(['20', '10']);
  });

  it('starts nothing while a load runs', async () => {
    endpoint.held = true;
    const first = notifier().loadBlacklist();
    // Returns although replies are held, because the first call set "loading" before its first
    // await. Had this one sent a request too, the await would hang, as the release comes after it.
    await notifier().loadBlacklist();
    endpoint.release();
    await first;

    expect(endpoint.requests).toHaveLength(1);
  });

  it('keeps the list after a failure, shows "errorRequestFailed" and warns once', async () => {
    await loaded('1');
    const logs = captureLogs();
    endpoint.listFailure = new TypeError('Failed to fetch');

    await notifier().loadBlacklist();

    expect(state()).toMatchObject({ status: 'error', errorKey: 'errorRequestFailed' });
    expect(ids()).toEqual(['1']);
    expect(logs.messages('warning')).toContain('Load blacklist failed');
  });
});

describe('BlacklistNotifier.refresh', () => {
  it('empties the list and loads it again', async () => {
    await loaded('1');
    endpoint.items = [blocked('2')];
    // Drops the two statuses left by `loaded`, so that the comparison below covers the refresh
    // alone.
    statuses.length = 0;

    notifier().refresh();
    await settle();

    expect(statuses).toEqual(['idle', 'loading', 'loaded']);
    expect(ids()).toEqual(['2']);
  });
});

describe('BlacklistNotifier.removeFromBlacklist', () => {
  it('marks the user as being unblocked, then drops them from the list', async () => {
    await loaded('1', 'a/b');
    endpoint.held = true;

    const removing = notifier().removeFromBlacklist('a/b');
    // Readable without awaiting: the id is added before the notifier's first await.
    expect([...state().removingIds]).toEqual(['a/b']);
    endpoint.release();

    expect(await removing).toBe(true);
    // The slash inside the id has to travel as %2F; unescaped, "a/b" would become two path
    // segments.
    expect(endpoint.requests.at(-1)).toBe('DELETE /api/app/v1/contacts/blacklist/a%2Fb');
    expect(ids()).toEqual(['1']);
    expect(state().removingIds.size).toBe(0);
  });

  it('answers false at once and sends nothing for an id whose unblock runs', async () => {
    await loaded('1');
    endpoint.held = true;
    const first = notifier().removeFromBlacklist('1');
    const sent = endpoint.requests.length;

    expect(await notifier().removeFromBlacklist('1')).toBe(false);
    expect(endpoint.requests).toHaveLength(sent);

    endpoint.release();
    expect(await first).toBe(true);
  });

  // Both answers end as `removed = false` in the notifier, which then passes no `contacts`, so
  // `copyWith` keeps the list. A failed unblock also sets no error key, unlike a failed load.
  it.each<[string, boolean | Error]>([
    ['"updated": false', false],
    ['a failure', new TypeError('Failed to fetch')],
  ])('after %s answers false and keeps the user in the list', async (_name, answer) => {
    await loaded('1', '2');
    endpoint.updated = answer;

    expect(await notifier().removeFromBlacklist('1')).toBe(false);

    expect(ids()).toEqual(['1', '2']);
    expect(state()).toMatchObject({ status: 'loaded', errorKey: null });
    expect(state().removingIds.size).toBe(0);
  });
});

describe('the end of a user session', () => {
  it('is registered as a per-user holder', () => {
    // The entry is added when the provider's module is imported; no notifier has to be created
    // first.
    expect(userScopedStates.entries.map((entry) => entry.name)).toContain('blacklistProvider');
  });

  it("leaves the next user no block list of the last, and the last user's calls in flight land nowhere", async () => {
    await loaded('1');
    endpoint.held = true;
    endpoint.items = [blocked('2')];
    notifier().refresh();
    // Begun after `refresh`, so this call and the reload both carry generation 1. The session end
    // advances it to 2, and neither may write after that.
    const unblock = notifier().removeFromBlacklist('1');

    // `releaseAll` needs a ref, so a throwaway provider returns its own.
    await userScopedStates.releaseAll(container.read(provider((ref) => ref)));
    endpoint.release();
    await unblock;
    // `unblock` covers the DELETE only; this gives the reload started by `refresh` time to finish
    // as well.
    await settle();

    // Without the generation check the held reload would leave "loaded" with user 2 here.
    expect(state()).toMatchObject({ status: 'idle', contacts: [], errorKey: null });
    expect(state().removingIds.size).toBe(0);
  });
});
