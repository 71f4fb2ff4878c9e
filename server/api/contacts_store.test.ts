// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';

import { BackendDatabase } from '../db/database';
import { imServiceFor } from '../im/im_service';
import { RestartedServer } from '../restarted_server';
import { demoAccounts } from '../seed';
import { addIncomingFriendRequest, contactsFor, decideFriendRequest } from './contacts';
import { ContactsStore, type FriendRequestRecord } from './contacts_store';

/**
 * The cast fixes the length for the type checker only, so the three names are not typed as
 * possibly undefined; at run time the seed must hold at least three accounts.
 */
const [liMing, wangFang, anna] = demoAccounts as [
  (typeof demoAccounts)[0],
  (typeof demoAccounts)[0],
  (typeof demoAccounts)[0],
];

/**
 * Builds a pending request from 'a' to 'b'. The overrides are spread last, so they win over the
 * defaults, and a test names just the fields it depends on.
 */
function request(id: string, overrides: Partial<FriendRequestRecord> = {}): FriendRequestRecord {
  return {
    id,
    requesterId: 'a',
    addresseeId: 'b',
    message: null,
    status: 'pending',
    createdAt: '2025-01-01T00:00:00.000Z',
    updatedAt: '2025-01-01T00:00:00.000Z',
    decidedAt: null,
    ...overrides,
  };
}

describe('ContactsStore', () => {
  // Each call opens its own in-memory database, so the tests can reuse ids such as 'r1' without
  // meeting each other's rows.
  const store = () => new ContactsStore(BackendDatabase.inMemory());

  it('reads a request back as it was added, a null message included', () => {
    const contacts = store();
    const record = request('r1', {
      message: 'Привет',
      status: 'accepted',
      decidedAt: '2025-01-02T00:00:00.000Z',
    });
    contacts.add(record);
    contacts.add(request('r2'));
    expect(contacts.byId('r1')).toEqual(record);
    expect(contacts.byId('r2')?.message).toBeNull();
    expect(contacts.byId('r3')).toBeUndefined();
  });

  it('refuses a second request of the same id, and an update of an unknown one', () => {
    const contacts = store();
    contacts.add(request('r1'));
    // The message differs from the stored null, so the check that follows would notice if the
    // refused add had overwritten the first record.
    expect(() => contacts.add(request('r1', { message: 'again' }))).toThrow(/already exists/);
    expect(contacts.byId('r1')?.message).toBeNull();
    expect(() => contacts.update(request('r2'))).toThrow(/does not exist/);
  });

  it('lists the requests to one user newest first, those of one time in the order added', () => {
    const contacts = store();
    const at = (day: number) => `2025-01-0${day}T00:00:00.000Z`;
    // Added out of time order, on days 1, 2, 3, 2 and 4, so neither insertion order nor its
    // reverse gives the expected list. The two of day 2 keep their insertion order, and the one
    // addressed to 'c' is left out.
    contacts.add(request('old', { createdAt: at(1) }));
    contacts.add(request('same-1', { createdAt: at(2) }));
    contacts.add(request('other-user', { addresseeId: 'c', createdAt: at(3) }));
    contacts.add(request('same-2', { createdAt: at(2) }));
    contacts.add(request('newest', { createdAt: at(4), status: 'rejected' }));

    expect(contacts.incomingFor('b', null).map((r) => r.id)).toEqual(['newest', 'same-1', 'same-2', 'old']);
    expect(contacts.incomingFor('b', 'pending').map((r) => r.id)).toEqual(['same-1', 'same-2', 'old']);
    expect(contacts.incomingFor('b', 'accepted')).toEqual([]);
  });

  it('updates the status and times of a request, keeping its parties', () => {
    const contacts = store();
    contacts.add(request('r1'));
    const decided = request('r1', {
      status: 'accepted',
      updatedAt: '2025-01-05T00:00:00.000Z',
      decidedAt: '2025-01-05T00:00:00.000Z',
    });
    contacts.update(decided);
    expect(contacts.byId('r1')).toEqual(decided);
    expect(contacts.incomingFor('b', 'pending')).toEqual([]);
  });
});

describe('friend requests on a backend', () => {
  let servers: RestartedServer | null = null;
  afterEach(async () => {
    // Runs after a failed test too, so a mocked method does not leak into the next one.
    vi.restoreAllMocks();
    await servers?.dispose();
    servers = null;
  });

  it('leaves a request pending when making the two friends fails', async () => {
    servers = new RestartedServer();
    const { state } = servers.server;
    const record = addIncomingFriendRequest(state, { requesterId: anna.id, addresseeId: wangFang.id });
    // decideFriendRequest stores the new status before it calls setFriends, so this error arrives
    // when the update has already been made. Only the rollback of the surrounding transaction can
    // bring the pending record back.
    vi.spyOn(imServiceFor(state).controls, 'setFriends').mockImplementation(() => {
      throw new Error('disk full');
    });
    expect(() => decideFriendRequest(state, record.id, 'accepted')).toThrow('disk full');
    // Compares the whole record, so updatedAt and the null decidedAt must be restored along with
    // the status.
    expect(contactsFor(state).byId(record.id)).toEqual(record);
  });

  it('reads the seeded and the added requests back after a restart, and seeds them only once', async () => {
    servers = new RestartedServer();
    const first = servers.server.state;
    const added = addIncomingFriendRequest(first, {
      requesterId: wangFang.id,
      addresseeId: liMing.id,
      message: 'after the start',
    });
    // Deciding a seeded request makes it differ from its seed, so a second seeding that reset it
    // would show after the restart.
    const decided = decideFriendRequest(first, 'fr-demo-1', 'rejected');
    const before = contactsFor(first).incomingFor(liMing.id, null);
    // The order follows createdAt, not updatedAt: 'fr-demo-1' was changed last and still comes
    // last.
    expect(before.map((r) => r.id)).toEqual([added.id, 'fr-demo-2', 'fr-demo-1']);

    // The state is taken anew from the restarted server, so the comparisons read what was stored,
    // not what the first state holds.
    const second = (await servers.restart()).state;
    expect(contactsFor(second).incomingFor(liMing.id, null)).toEqual(before);
    expect(contactsFor(second).byId('fr-demo-1')).toEqual(decided);
  });
});
