/*
 * Tests the to-do list of a group conversation through its three sources of change: the first load
 * from the backend, sync messages that arrive in the conversation, and a to-do created from a chat
 * message. world queues the reply to the first load, builds a container for a signed-in user and
 * returns the notifier with a function that reads the current state. The load is scheduled rather
 * than immediate, so tests that care about its result await settle first, and later replies are
 * queued just before the call that uses them. Requests are checked on the shared fake server,
 * where index 0 is the load.
 */
import { beforeEach, describe, expect, it } from 'vitest';

import { AppApiClient, appApiClientProvider } from '../../../core/network/app_api_client';
import { envelopeReply, FakeFetch, type FakeReply } from '../../../core/network/fake_fetch';
import { TokenStorage, tokenStorageProvider } from '../../../core/storage/token_storage';
import { MemoryPreferenceStore } from '../../../platform/preferences/memory_preference_store';
import { preferencesProvider } from '../../../platform/preferences/preferences';
import { MemorySecureStore } from '../../../platform/secure_store/memory_secure_store';
import { ProviderContainer } from '../../../platform/state';
import { captureLogs } from '../../../test/log_capture';
import { createTestContainer } from '../../../test/test_container';
import { FakeAuthNotifier, signedInAs } from '../../../test/fake_auth';
import { authProvider } from '../../auth/providers/auth_provider';
import { GroupTodoItem } from '../models/group_todo_item';
import { GroupTodoSyncMessage, type GroupTodoSyncAction } from '../models/group_todo_sync_message';
import { groupTodoProvider, GroupTodoState } from './group_todo_provider';

/**
 * The creation time is fixed at the epoch and no completion time is set even when completed is
 * true, as the tests using it look at ids and counts.
 */
function todo(id: string, completed = false): GroupTodoItem {
  return new GroupTodoItem(id, `todo ${id}`, 'Li', new Date(0), completed, null);
}

function sync(action: GroupTodoSyncAction, item: GroupTodoItem | null, conversationId = 'group_g1') {
  return new GroupTodoSyncMessage(action, conversationId, 'Li', item);
}

let server: FakeFetch;
let secure: MemorySecureStore;

beforeEach(() => {
  createTestContainer([preferencesProvider.overrideWithValue(Promise.resolve(new MemoryPreferenceStore()))]);
  server = new FakeFetch();
  // world reads this variable through a function, so a test that assigns another store before the
  // request is made changes which token is found.
  secure = new MemorySecureStore({ access_token: 'access-1' });
});

/** The to-dos of `conversationId`; the server answers the first load with `firstLoad` (an empty list unless given). */
function world(conversationId = 'group_g1', firstLoad: FakeReply = envelopeReply('OK', { items: [] })) {
  // Queued before the notifier exists, so the reply is in place by the time the scheduled load
  // asks for it.
  server.reply(firstLoad);
  const container = new ProviderContainer({
    overrides: [
      authProvider.overrideWith(() => new FakeAuthNotifier(signedInAs('10001'))),
      appApiClientProvider.overrideWithValue(
        new AppApiClient({ fetch: server.fetch, apiBaseUrl: () => 'http://backend.test' }),
      ),
      tokenStorageProvider.overrideWithValue(new TokenStorage(() => secure)),
    ],
  });
  const todos = container.read(groupTodoProvider(conversationId).notifier);
  // state is a function because the state object is replaced on a change; a value taken once would
  // go stale.
  return { todos, state: () => container.read(groupTodoProvider(conversationId)) };
}

/** Lets the scheduled load, the fake fetch and the state write run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The wire form of an open to-do, with the spread last so that a test can override a field or add
 * completed_at.
 */
function itemJson(id: string, fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id,
    title: `Todo ${id}`,
    creator_name: 'Li',
    created_at: '2025-06-01T10:00:00.000Z',
    is_completed: false,
    ...fields,
  };
}

describe('GroupTodoNotifier.applySyncMessage', () => {
  // Nothing is awaited in this test, so no reply of the first load can arrive between the steps
  // and the list holds just what the messages put there.
  it('puts a created to-do first once, and counts', () => {
    const { todos, state } = world();
    todos.applySyncMessage(sync('created', todo('a')));
    todos.applySyncMessage(sync('created', todo('b', true)));
    // The same message again must neither add a second b nor raise the counts.
    todos.applySyncMessage(sync('created', todo('b', true)));
    // isLoading is already false although the first load has not been answered: applying a message
    // ends the loading state by itself. Of the two to-dos only a is open.
    expect(state()).toMatchObject({ isLoading: false, total: 2, activeCount: 1 });
    expect(state().items.map((item) => item.id)).toEqual(['b', 'a']);
  });

  it('applies a completion and a deletion twice as once', () => {
    const { todos, state } = world();
    todos.applySyncMessage(sync('created', todo('a')));
    todos.applySyncMessage(sync('created', todo('b')));
    // With a and b open, the completion leaves one open. Subtracting one for each message would
    // give 0 after the second pass.
    for (let i = 0; i < 2; i++) todos.applySyncMessage(sync('completed', todo('a', true)));
    expect(state()).toMatchObject({ total: 2, activeCount: 1 });
    for (let i = 0; i < 2; i++) todos.applySyncMessage(sync('deleted', todo('b')));
    expect(state().items.map((item) => item.id)).toEqual(['a']);
    expect(state()).toMatchObject({ total: 1, activeCount: 0 });
  });

  it('counts the listed to-dos when a deletion names one that is not listed', () => {
    const { todos, state } = world();
    todos.applySyncMessage(sync('created', todo('a')));
    // Subtracting one for the deletion would give a total of 0 while a is still listed.
    todos.applySyncMessage(sync('deleted', todo('gone')));
    expect(state()).toMatchObject({ total: 1, activeCount: 1 });
  });

  it.each<[string, GroupTodoSyncMessage]>([
    ['another conversation', sync('created', todo('a'), 'group_g2')],
    ['a creation without an item', sync('created', null)],
    ['a completion without an item', sync('completed', null)],
    ['a deletion without an id', sync('deleted', null)],
  ])('ignores %s', (_name, message) => {
    const { todos, state } = world();
    const before = state();
    todos.applySyncMessage(message);
    // toBe compares identity, so an ignored message must leave the very same state object, not an
    // equal copy.
    expect(state()).toBe(before);
  });
});

describe('the first load', () => {
  it("asks for the conversation's first 100 to-dos, completed ones included, with the stored token", async () => {
    // The id contains characters that are special in a URL. Unescaped, the # would start a
    // fragment and cut the path short, so the path below must hold %40 and %23.
    const { state } = world(
      'group_@TGS#1',
      envelopeReply('OK', {
        items: [
          itemJson('done', { is_completed: true, completed_at: '2025-06-02T10:00:00Z' }),
          itemJson('open'),
        ],
        total: 7,
        active_count: 5,
        conversation_id: 'group_@TGS#1',
      }),
    );
    expect(state().isLoading).toBe(true);
    await settle();

    const url = new URL(server.requests[0]!.url);
    expect(url.pathname).toBe('/api/app/v1/conversations/group_%40TGS%231/todos');
    expect(
      Object.fromEntries(['include_completed', 'limit', 'offset'].map((k) => [k, url.searchParams.get(k)])),
    ).toEqual({ include_completed: 'true', limit: '100', offset: '0' });
    expect(server.requests[0]!.headers.Authorization).toBe('Bearer access-1');
    // The reply lists two items but says 7 and 5, and those numbers win over counting the list,
    // which may be just the first part.
    expect(state()).toMatchObject({ isLoading: false, errorKey: null, total: 7, activeCount: 5 });
    // The completed to-do comes first in the list, and the banner passes over it to the open one.
    expect(state().bannerPreview?.title).toBe('Todo open');
  });

  it('counts the listed and the open to-dos when the reply has no counts, and skips entries that are no object', async () => {
    const { state } = world(
      'group_g1',
      envelopeReply('OK', { items: [itemJson('a'), 'junk', itemJson('b', { is_completed: true }), null] }),
    );
    await settle();

    // Of four entries the text and the null are dropped. That leaves a, which is open, and b,
    // which is completed, hence a total of 2 with 1 active.
    expect(state()).toMatchObject({ total: 2, activeCount: 1 });
    expect(state().items.map((item) => item.id)).toEqual(['a', 'b']);
  });

  // An entry that is an object but cannot be read fails the whole load, unlike an entry that is no
  // object, which is skipped. The last column is the error key: 403 and 400 have their own, while
  // the 404, unreadable replies and a lost connection share the general one.
  it.each<[string, FakeReply, string]>([
    ['a refusal of a non-member', envelopeReply('FORBIDDEN', null, 403, 'Not a member'), 'errorUnauthorized'],
    [
      'a one-to-one conversation id',
      envelopeReply('NOT_GROUP_CONVERSATION', null, 400),
      'errorInvalidRequest',
    ],
    ['an unknown group', envelopeReply('CONVERSATION_NOT_FOUND', null, 404), 'errorRequestFailed'],
    [
      'one unreadable item',
      envelopeReply('OK', { items: [itemJson('a'), itemJson('b', { created_at: 'soon' })] }),
      'errorRequestFailed',
    ],
    ['a count that is text', envelopeReply('OK', { items: [], total: '3' }), 'errorRequestFailed'],
    ['no connection', new TypeError('Failed to fetch'), 'errorRequestFailed'],
  ])('after %s shows no banner and records %s', async (_name, reply, errorKey) => {
    const { state } = world('group_g1', reply);
    await settle();

    expect(state()).toMatchObject({ isLoading: false, errorKey, items: [], activeCount: 0 });
    expect(state().bannerPreview).toBeNull();
  });

  it('keeps the items it had when a later load fails', async () => {
    const { todos, state } = world('group_g1', envelopeReply('OK', { items: [itemJson('a')] }));
    await settle();
    // Queued after the first load has settled, so it is the refresh below that fails.
    server.reply(new TypeError('Failed to fetch'));
    const logs = captureLogs();

    await todos.refresh();

    // The error is recorded beside the old list: item a is still there and still counted, so a
    // failed refresh does not empty the banner.
    expect(state()).toMatchObject({
      isLoading: false,
      errorKey: 'errorRequestFailed',
      total: 1,
      activeCount: 1,
    });
    expect(logs.messages('error')).toEqual(['Fetch group todos failed']);
  });

  it('sends nothing without a stored token', async () => {
    // Replaces the store with an empty one before world runs. The reply world queues is then left
    // unused.
    secure = new MemorySecureStore();
    const { state } = world();
    await settle();

    expect(server.requests).toEqual([]);
    // The missing token gives the same error key as a 403 from the server, and loading ends even
    // though no request was made.
    expect(state()).toMatchObject({ isLoading: false, errorKey: 'errorUnauthorized' });
  });

  it('reads nothing for a one-to-one conversation', async () => {
    const { state } = world('c2c_10002');
    await settle();

    expect(server.requests).toEqual([]);
    // Loading ends here with an empty list, so a one-to-one chat does not wait for to-dos that
    // will not come.
    expect(state()).toMatchObject({ isLoading: false, items: [], activeCount: 0 });
  });
});

describe('GroupTodoState', () => {
  // Columns are the case name, the items, the total, the id of the banner item and the expected
  // count. A total of 0 gives way to the length of the list, so two completed items count as 2,
  // while a total of 9 stands even beside a single item.
  it.each<[string, GroupTodoItem[], number, string | null, number]>([
    ['no to-dos', [], 0, null, 0],
    ['only completed ones', [todo('a', true), todo('b', true)], 0, null, 2],
    ['an open one after a completed one', [todo('a', true), todo('b'), todo('c')], 0, 'b', 3],
    ['a server total', [todo('a')], 9, 'a', 9],
  ])('with %s has the banner item and the total count', (_name, items, total, preview, count) => {
    const state = GroupTodoState.initial.copyWith({ items, total });
    expect(state.bannerPreview?.id ?? null).toBe(preview);
    expect(state.totalCount).toBe(count);
  });
});

describe('GroupTodoNotifier.addTodoFromMessage', () => {
  // Months count from 0 in Date.UTC, so 5 is June. The 250 ms make sure the fraction of a second
  // reaches the request body.
  const createdAt = new Date(Date.UTC(2025, 5, 1, 10, 0, 0, 250));

  async function loaded(items: Record<string, unknown>[] = []) {
    const made = world('group_g1', envelopeReply('OK', { items }));
    // The first load has to finish before a test queues its next reply; otherwise that load could
    // still be changing the list.
    await settle();
    return made;
  }

  it('posts the body in its order, puts the created to-do first and answers true', async () => {
    const { todos, state } = await loaded([itemJson('old')]);
    server.reply(envelopeReply('OK', { item: itemJson('new'), im_sync_message_id: 'msg-9' }));
    const logs = captureLogs();

    // The spaces around the title are there to be trimmed: the body below carries "Buy milk".
    expect(await todos.addTodoFromMessage('  Buy milk  ', createdAt, 'm1', 17)).toBe(true);

    const request = server.requests[1]!;
    // Index 1 is the creation, as index 0 was the first load.
    expect([request.method, new URL(request.url).pathname]).toEqual([
      'POST',
      '/api/app/v1/conversations/group_g1/todos',
    ]);
    // After the client's common parameters, the to-do's keys in their order.
    expect(request.body).toContain(
      '"conversation_id":"group_g1","title":"Buy milk","source_message_id":"m1","source_message_seq":17,' +
        '"created_at":"2025-06-01T10:00:00.250Z"}',
    );
    // The item comes from the server's reply, not from the arguments, which is why its id is new.
    expect(state().items.map((item) => item.id)).toEqual(['new', 'old']);
    expect(state()).toMatchObject({ isMutating: false, total: 2, activeCount: 2, errorKey: null });
    expect(logs.messages().filter((line) => line.startsWith('Group todo'))).toEqual([
      'Group todo IM sync create message_id=msg-9',
    ]);
  });

  it('leaves out an empty source id and a sequence below 1, and keeps one copy when the sync came first', async () => {
    const { todos, state } = await loaded();
    // Plays the case where the sync message overtakes the reply to the request that caused it;
    // both carry the id new.
    todos.applySyncMessage(sync('created', GroupTodoItem.fromApiJson(itemJson('new'))));
    // The to-do was created and just its announcement in the conversation failed, so the call
    // still answers true and the trouble is left to a warning.
    server.reply(envelopeReply('OK', { item: itemJson('new'), im_sync_error: 'IM down' }));
    const logs = captureLogs();

    expect(await todos.addTodoFromMessage('Call', createdAt, '', 0)).toBe(true);

    const body = JSON.parse(server.requests[1]!.body!) as Record<string, unknown>;
    expect(body).toMatchObject({
      conversation_id: 'group_g1',
      title: 'Call',
      created_at: '2025-06-01T10:00:00.250Z',
    });
    // The keys must be absent, not null or empty; the in operator tells these apart, while reading
    // a missing key would just give undefined.
    expect(['source_message_id', 'source_message_seq'].filter((key) => key in body)).toEqual([]);
    // The reply found the item that the sync message had already added, so the list keeps one
    // entry.
    expect(state().items.map((item) => item.id)).toEqual(['new']);
    expect(logs.messages('warning')).toEqual(['Group todo IM sync failed for create: IM down']);
  });

  it('a blank title, or another change still running, sends nothing, raises nothing and answers false', async () => {
    const { todos, state } = await loaded();
    expect(await todos.addTodoFromMessage('   ', createdAt)).toBe(false);

    // Starts as a function that does nothing and is replaced when the held request is made.
    let release: (reply: Response) => void = () => undefined;
    server.reply(() => new Promise<Response>((resolve) => (release = resolve)));
    const first = todos.addTodoFromMessage('First', createdAt);
    // Without this wait the request might not be out yet; release would still be the empty
    // function, and the first call would then have no answer.
    await settle();
    expect(state().isMutating).toBe(true);
    // A second change is turned away at once, not queued behind the first, and the caller learns
    // it from false instead of an exception.
    expect(await todos.addTodoFromMessage('Second', createdAt)).toBe(false);
    release(envelopeReply('OK', { item: itemJson('first') }) as Response);
    expect(await first).toBe(true);
    // The two requests are the first load and First; neither the blank title nor Second reached
    // the server.
    expect(server.requests).toHaveLength(2);
  });

  // The third row is a successful reply whose item cannot be used, and it must end like a refused
  // request.
  it.each<[string, FakeReply, string]>([
    ['a one-to-one id', envelopeReply('NOT_GROUP_CONVERSATION', null, 400), 'errorInvalidRequest'],
    ['a non-member', envelopeReply('FORBIDDEN', null, 403), 'errorUnauthorized'],
    ['an item that is no object', envelopeReply('OK', { item: 'x' }), 'errorRequestFailed'],
  ])('after %s records %s, keeps the list and rethrows', async (_name, reply, errorKey) => {
    const { todos, state } = await loaded([itemJson('old')]);
    server.reply(reply);
    // The caller gets the failure as a rejection that carries the same error key as the state, so
    // it can be shown from either place.
    await expect(todos.addTodoFromMessage('Title', createdAt)).rejects.toMatchObject({ errorKey });
    // isMutating has to fall back to false on failure too, or later additions would be turned away
    // as if one were still running.
    expect(state()).toMatchObject({ isMutating: false, errorKey });
    expect(state().items.map((item) => item.id)).toEqual(['old']);
  });
});
