/*
 * Checks that the manual unread marks follow the signed-in user and agree with what the preference
 * store holds. A test sets up a store, either open already or held closed, then builds the
 * notifier over a fake sign-in state and changes marks or users. Building the notifier starts its
 * read of the stored marks, so the store and its spies must be in place first. Tests that hold the
 * store closed reach the time before that read ends, when changes are queued instead of saved.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import type { PreferenceValue } from '../../../platform/preferences/cached_preference_store';
import { MemoryPreferenceStore } from '../../../platform/preferences/memory_preference_store';
import type { PreferenceStore } from '../../../platform/preferences/preference_store';
import { Notifier, ProviderContainer } from '../../../platform/state';
import { captureLogs } from '../../../test/log_capture';
import { AuthUser } from '../../auth/models/auth_user';
import { AuthState, authProvider, type AuthNotifier } from '../../auth/providers/auth_provider';
import { manualUnreadMarksProvider } from './manual_unread_marks_provider';
import { createTestContainer } from '../../../test/test_container';
import { openPreferencesWith, preferencesProvider } from '../../../platform/preferences/preferences';

/**
 * Stands in for the real auth notifier, with only the state changes these tests need. A null first
 * id starts signed out. Setting the state is what makes the marks notifier compare user ids and
 * read again.
 */
class TestAuth extends Notifier<AuthState> {
  constructor(private readonly first: string | null) {
    super();
  }

  build(): AuthState {
    return this.first === null
      ? AuthState.unauthenticated()
      : AuthState.authenticated(new AuthUser({ id: this.first }));
  }

  signIn(id: string): void {
    this.state = AuthState.authenticated(new AuthUser({ id }));
  }

  signOut(): void {
    this.state = AuthState.unauthenticated();
  }
}

let container: ProviderContainer | null = null;

afterEach(() => {
  container?.dispose();
  container = null;
});

/**
 * Builds the stored form directly, one key per user id, so spreading two results gives a store
 * that holds both users' marks.
 */
function stored(userId: string, ids: string[]): Record<string, PreferenceValue> {
  return { [`manual_unread_marks:v1:${userId}`]: ids };
}

/** The store opens only when `open` is called, so the first read of the marks stays pending until then. */
function storeOpeningLater(initial: Record<string, PreferenceValue>) {
  const store = new MemoryPreferenceStore(initial);
  // The promise executor runs synchronously, so this is assigned before `open` can be called.
  let resolveOpening!: (opened: PreferenceStore) => void;
  const opening = new Promise<PreferenceStore>((resolve) => (resolveOpening = resolve));
  createTestContainer([preferencesProvider.overrideWith(openPreferencesWith(() => opening))]);
  const open = async (): Promise<void> => {
    resolveOpening(store);
    await settle();
  };
  return { store, open };
}

function world(userId: string | null) {
  const auth = new TestAuth(userId);
  container = new ProviderContainer({
    overrides: [authProvider.overrideWith(() => auth as unknown as AuthNotifier)],
  });
  const c = container;
  c.listen(manualUnreadMarksProvider, () => undefined);
  return {
    auth,
    // Sorting a copy keeps the expectations independent of the order in which the set received its
    // ids.
    marks: () => [...c.read(manualUnreadMarksProvider)].sort(),
    notifier: c.read(manualUnreadMarksProvider.notifier),
  };
}

async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

describe('ManualUnreadMarksNotifier', () => {
  it('stores a mark once, sorted, and writes nothing for an unmark of an unmarked conversation', async () => {
    const store = new MemoryPreferenceStore();
    createTestContainer([preferencesProvider.overrideWithValue(Promise.resolve(store))]);
    const writes = vi.spyOn(store, 'setStringList');
    const { marks, notifier } = world('alice');
    await settle();

    await notifier.mark('group_g1');
    await notifier.mark('group_g1');
    await notifier.mark('c2c_bob');
    await notifier.unmark('c2c_nobody');
    // A blank id returns before the state is compared or anything is saved.
    await notifier.mark('  ');

    expect(marks()).toEqual(['c2c_bob', 'group_g1']);
    // Five calls give two saves: the first `group_g1` and `c2c_bob`. The repeat, the unmark of an
    // absent id and the blank id all leave the set as it was.
    expect(writes).toHaveBeenCalledTimes(2);
    expect(store.getStringList('manual_unread_marks:v1:alice')).toEqual(['c2c_bob', 'group_g1']);

    await notifier.unmark('group_g1');
    expect(store.getStringList('manual_unread_marks:v1:alice')).toEqual(['c2c_bob']);
  });

  it("follows the signed-in user: each user's stored marks, none after sign-out, stored marks kept", async () => {
    const store = new MemoryPreferenceStore({ ...stored('alice', ['c2c_a']), ...stored('bob', ['c2c_b']) });
    createTestContainer([preferencesProvider.overrideWithValue(Promise.resolve(store))]);
    const { auth, marks, notifier } = world('alice');
    await settle();
    expect(marks()).toEqual(['c2c_a']);

    auth.signOut();
    expect(marks()).toEqual([]);
    // With the user id empty this mark enters the state but is not saved. The sign-in below
    // replaces the state, so it must not turn up among bob's marks.
    await notifier.mark('c2c_while_out');
    auth.signIn('bob');
    // The set is emptied as soon as the user changes, before bob's marks have been read.
    expect(marks()).toEqual([]);
    await settle();
    expect(marks()).toEqual(['c2c_b']);

    expect(store.getStringList('manual_unread_marks:v1:alice')).toEqual(['c2c_a']);
    expect(store.getStringList('manual_unread_marks:v1:bob')).toEqual(['c2c_b']);
  });

  // The state is still empty when these changes are made, so unmarking `c2c_a` looks like no
  // change, yet it has to be queued for the stored set. In the last row {a} becomes {a, b}, {b},
  // {a, b} and again {a}, which equals what was read and needs no save.
  it.each<[string, string[], (n: ReturnType<typeof world>['notifier']) => Promise<void>[], string[]]>([
    ['a mark is added to the stored marks', ['c2c_a'], (n) => [n.mark('c2c_b')], ['c2c_a', 'c2c_b']],
    ['an unmark removes a stored mark', ['c2c_a', 'c2c_b'], (n) => [n.unmark('c2c_a')], ['c2c_b']],
    [
      'a mark and an unmark apply in order',
      ['c2c_a'],
      (n) => [n.mark('c2c_b'), n.unmark('c2c_a'), n.mark('c2c_a'), n.unmark('c2c_b')],
      ['c2c_a'],
    ],
  ])('before the stored marks are read, %s and that set is stored', async (_, before, change, after) => {
    const { store, open } = storeOpeningLater(stored('alice', before));
    const { marks, notifier } = world('alice');

    let done = false;
    const changes = Promise.all(change(notifier)).then(() => (done = true));
    await settle();
    // A change made during the read settles only after it is laid on the stored set, so its caller
    // is still waiting here.
    expect(done).toBe(false);
    await open();
    await changes;

    expect(marks()).toEqual(after);
    expect(store.getStringList('manual_unread_marks:v1:alice')).toEqual(after);
  });

  it("drops a late read of the previous user's marks, and the marks made for that user", async () => {
    const { store, open } = storeOpeningLater({ ...stored('alice', ['c2c_a']), ...stored('bob', ['c2c_b']) });
    const { auth, marks, notifier } = world('alice');

    const forAlice = notifier.mark('c2c_for_alice');
    auth.signIn('bob');
    await open();
    // The change of user settles alice's change without an error, though it is dropped; a promise
    // left pending would hang the test here.
    await forAlice;

    expect(marks()).toEqual(['c2c_b']);
    expect(store.getStringList('manual_unread_marks:v1:alice')).toEqual(['c2c_a']);
  });

  it('reads as empty when the store cannot be opened, with a warning and no unhandled failure', async () => {
    createTestContainer([
      preferencesProvider.overrideWith(openPreferencesWith(() => Promise.reject(new Error('storage gone')))),
    ]);
    // Capture begins before the notifier is built, because the failing read logs its warning soon
    // after.
    const logs = captureLogs();
    const { marks } = world('alice');
    await settle();

    expect(marks()).toEqual([]);
    expect(logs.messages('warning')).toEqual(['Failed to read manual unread marks']);
  });
});
