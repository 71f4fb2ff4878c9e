// @vitest-environment node
import { describe, expect, it } from 'vitest';

import { BackendDatabase } from '../db/database';
import { ImStore, type ImConversationRow } from './im_store';

const record: ImConversationRow = {
  conversationID: 'c2c_u2',
  type: 1,
  peer: 'u2',
  lastMsgID: 'm1',
  unreadCount: 1,
  mentionSeqs: [],
  orderKey: 1,
  isPinned: false,
  draftText: '',
  draftTimestamp: 0,
};
/**
 * Filed in `record`, this moves the order key from 1 to 2, the unread count from 1 to 2, the
 * mentions from none to "2" and the last message from m1 to m2.
 */
const filed = { orderKey: 2, unread: true, mentionSeq: '2', lastMsgID: 'm2' };

/**
 * The match on the message matters: a failed expectation inside `fn` throws another error, which
 * fails the test instead of passing for the rollback.
 */
function rolledBack(db: BackendDatabase, fn: () => void): void {
  expect(() =>
    db.transaction(() => {
      fn();
      throw new Error('rolled back');
    }),
  ).toThrow('rolled back');
}

describe('the messaging store in front of the database', () => {
  it('reads back what a rolled-back operation wrote and read as if it never happened', () => {
    const db = BackendDatabase.inMemory();
    const store = new ImStore(db);
    store.setProfile('u1', { nickName: 'Before', faceUrl: '' });
    store.saveConversation('u1', record);
    // These reads put "not blocked" and "no option" in the caches, so the writes below must drop
    // them to be seen.
    expect(store.isBlocked('u1', 'u2')).toBe(false);
    expect(store.receiveOpt('u1', 'c2c', 'u2')).toBeUndefined();

    rolledBack(db, () => {
      store.fileInConversation('u1', 'c2c_u2', filed);
      expect(store.conversation('u1', 'c2c_u2')).toMatchObject({ unreadCount: 2, lastMsgID: 'm2' });
      store.setProfile('u1', { nickName: 'Inside', faceUrl: '' });
      store.setBlocked('u1', 'u2', true);
      store.setNotFriends('u1', 'u2', true);
      store.setReceiveOpt('u1', 'c2c', 'u2', 2);
      // Read inside, so a cache would hold what is about to be rolled back.
      expect(store.profile('u1')?.nickName).toBe('Inside');
      expect(store.isBlocked('u1', 'u2')).toBe(true);
      // Asked with the users swapped: the pair is put in one order for both writing and reading.
      expect(store.areNotFriends('u2', 'u1')).toBe(true);
      expect(store.receiveOpt('u1', 'c2c', 'u2')).toBe(2);
    });

    expect(store.profile('u1')?.nickName).toBe('Before');
    expect(store.isBlocked('u1', 'u2')).toBe(false);
    expect(store.areNotFriends('u1', 'u2')).toBe(false);
    expect(store.receiveOpt('u1', 'c2c', 'u2')).toBeUndefined();
    expect(store.conversation('u1', 'c2c_u2')).toEqual(record);
    db.close();
  });

  it('files a message in a record as the database keeps it, whatever a reader does with its copy', () => {
    const db = BackendDatabase.inMemory();
    const store = new ImStore(db);
    // Without a record, filing answers undefined and creates none.
    expect(store.fileInConversation('u1', 'c2c_u2', filed)).toBeUndefined();
    expect(store.conversation('u1', 'c2c_u2')).toBeUndefined();
    store.saveConversation('u1', record);

    // The copy has its own mentions array, so neither the push nor the new count may reach the
    // record the store keeps.
    const read = store.conversation('u1', 'c2c_u2');
    read!.mentionSeqs.push('9');
    read!.unreadCount = 7;
    const left = store.fileInConversation('u1', 'c2c_u2', filed);
    // With nothing unread and both nulls, only the order key changes; the mention and last message
    // of the first filing stay.
    store.fileInConversation('u1', 'c2c_u2', {
      orderKey: 3,
      unread: false,
      mentionSeq: null,
      lastMsgID: null,
    });

    const expected = { ...record, orderKey: 3, unreadCount: 2, mentionSeqs: ['2'], lastMsgID: 'm2' };
    // `left` still shows order key 2 after the second filing, because a kept record is replaced by
    // a new one and not changed in place.
    expect(left).toEqual({ ...expected, orderKey: 2 });
    expect(store.conversation('u1', 'c2c_u2')).toEqual(expected);
    // Read back by another store: what the database holds, not what the first one remembers.
    expect(new ImStore(db).conversation('u1', 'c2c_u2')).toEqual(expected);
    db.close();
  });

  it('gives a number once, past an operation rolled back on its own and a transaction lost, and after a restart', () => {
    const db = BackendDatabase.inMemory();
    const store = new ImStore(db);
    // Outside a transaction the counter is written at once: this takes 1 and stores 2 as the next.
    const given: number[] = [store.take('seq')];
    db.grouped(
      () => given.push(store.take('seq')),
      () => {},
    );
    expect(() =>
      db.grouped(
        () => {
          // Takes 3, which stays taken though the operation is undone: the next one gets 4,
          // leaving `given` as 1, 2 and 4.
          store.take('seq');
          throw new Error('rolled back');
        },
        () => {},
      ),
    ).toThrow('rolled back');
    db.grouped(
      () => given.push(store.take('seq')),
      () => {},
    );
    // Commits the group now, storing 5 as the next number. Otherwise the transaction below would
    // be a savepoint inside the group, not a transaction lost whole.
    db.commitGroup();
    expect(() =>
      db.transaction(() => {
        // Takes 5, but the whole rollback forgets the counter in memory and leaves the row at 5.
        // No one kept that number, so the new store below may give it.
        store.take('seq');
        throw new Error('lost');
      }),
    ).toThrow('lost');

    expect(new Set(given).size).toBe(given.length);
    // Another store on the database, as after a restart.
    expect(new ImStore(db).take('seq')).toBeGreaterThan(Math.max(...given));
    db.close();
  });

  it('keeps unread entries apart from the record: cleaning by time, by sequence and all', () => {
    const db = BackendDatabase.inMemory();
    const store = new ImStore(db);
    const id = 'group_g1';
    store.addUnread('u1', id, { timestamp: 100, seq: '5', mentioned: false });
    store.addUnread('u1', id, { timestamp: 200, seq: '6', mentioned: true });
    // One entry standing for three messages, so the unread total is 1 + 1 + 3 = 5 while its
    // sequence is listed once among the mentions.
    store.addUnread('u1', id, { timestamp: 300, seq: '9', mentioned: true }, 3);
    // A time above 0 decides alone: the entry at 100 goes, leaving 1 + 3 = 4.
    expect(store.cleanUnread('u1', id, 150, 0)).toEqual({ unreadCount: 4, mentionSeqs: ['6', '9'] });
    // With time 0 the sequence decides, its own entry included: 6 goes and the three at 9 stay.
    expect(store.cleanUnread('u1', id, 0, 6)).toEqual({ unreadCount: 3, mentionSeqs: ['9'] });
    // Both 0 means everything goes; the sum over no rows is null and is answered as 0.
    expect(store.cleanUnread('u1', id, 0, 0)).toEqual({ unreadCount: 0, mentionSeqs: [] });
    db.close();
  });
});
