/*
 * Checks that ImMessageStore keeps one object per message: adopting a newer copy changes the kept
 * object in place, and the module-wide revision moves only when data really changed. Messages are
 * found by the local `id` or by the service's `msgID`, and both lookups must agree after stamping,
 * removal and reset. Revisions are shared by all stores in the process, so the tests compare them
 * with earlier values or with 0 and never expect an exact number.
 */
import { describe, expect, it } from 'vitest';

import { ImMessageStatus } from './protocol/im_codes';
import { newImMessage } from './protocol/im_message';
import { ImMessageStore } from './im_message_store';
import { messageRevision } from './im_message_revision';

describe('ImMessageStore', () => {
  it('keeps a sent message the same object when the service stamps it, findable by both ids', () => {
    const store = new ImMessageStore();
    store.reset('10001');
    const created = store.adopt(
      newImMessage({ id: 'local-1', status: ImMessageStatus.sending, timestamp: 100 }),
    );

    // The kept message has no `msgID` from the service yet, so only `local-1` can link the two
    // copies. The new ID has to become a lookup key during this step.
    const sent = store.adopt(
      newImMessage({ id: 'local-1', msgID: 'srv-1', status: ImMessageStatus.sent, timestamp: 105 }),
    );

    expect(sent).toBe(created);
    expect(created).toMatchObject({ msgID: 'srv-1', status: ImMessageStatus.sent, timestamp: 105 });
    expect(messageRevision(created)).toBeGreaterThan(0);
    expect(store.byMsgID('srv-1')).toBe(created);
    expect(store.byId('local-1')).toBe(created);
    // Two IDs lead to the message, but it counts once.
    expect(store.size).toBe(1);
  });

  it('leaves a message unrevised by a copy of the same data, as every page of the conversation list brings', () => {
    const store = new ImMessageStore();
    const kept = store.adopt(newImMessage({ msgID: 'm', textElem: { text: 'x' }, timestamp: 5 }));
    const revision = messageRevision(kept);

    // A new object with equal content: the store has to compare values, not references, or every
    // list page would cause needless rebuilding of what is made from the message.
    expect(store.adopt(newImMessage({ msgID: 'm', textElem: { text: 'x' }, timestamp: 5 }))).toBe(kept);
    expect(messageRevision(kept)).toBe(revision);
    store.adopt(newImMessage({ msgID: 'm', textElem: { text: 'y' }, timestamp: 5 }));
    expect(messageRevision(kept)).toBeGreaterThan(revision);
    expect(kept.textElem).toEqual({ text: 'y' });
  });

  it('drops fields the newer copy no longer has', () => {
    const store = new ImMessageStore();
    const kept = store.adopt(newImMessage({ msgID: 'm', textElem: { text: 'x' } }));
    store.adopt(newImMessage({ msgID: 'm', customElem: { data: '{}', desc: '', extension: '' } }));
    // Copying only the fields present in the newer copy would leave the old text beside the custom
    // element.
    expect(kept.textElem).toBeUndefined();
    expect(kept.customElem).toEqual({ data: '{}', desc: '', extension: '' });
  });

  it('keeps messages without ids apart, and forgets everything on reset', () => {
    const store = new ImMessageStore();
    // With no ID there is nothing to match on, so equal content must not merge the two. They can
    // be reached only through `all()`, in the order they were adopted.
    const first = store.adopt(newImMessage());
    const second = store.adopt(newImMessage());
    expect(second).not.toBe(first);
    expect(store.all()).toEqual([first, second]);

    store.adopt(newImMessage({ msgID: 'm' }));
    store.reset('10002');
    expect([store.size, store.byMsgID('m'), store.userID]).toEqual([0, undefined, '10002']);
  });

  it('removes a message from both indexes', () => {
    const store = new ImMessageStore();
    const message = store.adopt(newImMessage({ msgID: 'm', id: 'l' }));
    store.remove(message);
    expect([store.byMsgID('m'), store.byId('l'), store.size]).toEqual([undefined, undefined, 0]);
  });
});
