// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import type { ImOp } from '../../src/platform/im/protocol/im_frames';
import { messageFromJson, type ImMessage } from '../../src/platform/im/protocol/im_message';
import { buildObjectKeyFromChecksum } from '../../src/platform/im/protocol/object_key';
import { filesStateFor } from '../api/files';
import { createServer, type CorvellaServer } from '../app';
import { demoAccounts } from '../seed';
import { objectStoreFor } from '../storage/object_store';
import { chatMediaTicketOnlyIndex } from './im_chat_media_test_hook_routes';
import { imServiceFor } from './im_service';

/**
 * Drives the chat media hook over HTTP and checks the outcome from both users' logged-in sessions,
 * from the file records and from the object storage. Each test gets a new server, and with it a
 * new state. A session talks to the messaging service in JSON frames without a socket, collecting
 * the new messages it is told of and fetching history on request. It has to be open before the
 * post if its told list is to show the delivery.
 */
const [alice, bob, carol] = demoAccounts.map((account) => account.id) as [string, string, string];

let server: CorvellaServer;

beforeEach(() => {
  server = createServer({ printPhoneCodes: false, testHooks: true });
});

afterEach(() => server.app.close());

/**
 * Returns the status beside the body instead of throwing, so the refusal cases can use it as well.
 */
async function post(payload: Record<string, unknown>) {
  const reply = await server.app.inject({ method: 'POST', url: '/__test/im/chat-media', payload });
  return { status: reply.statusCode, body: reply.json() as { code: string; data: Record<string, unknown> } };
}

/** A logged-in session of `userID`: the messages it is told of, and its one-to-one history with a peer. */
function session(userID: string) {
  const service = imServiceFor(server.state);
  const told: ImMessage[] = [];
  const replies = new Map<number, unknown>();
  let nextId = 1;
  // Two sorts of frame come back through send: events, of which only new messages are kept, and
  // replies, stored under the id of the call they answer.
  const input = service.openSession({
    send: (frame) => {
      const parsed = JSON.parse(frame) as { id?: number; event?: string; data?: unknown };
      if (parsed.event === 'onNewMessage')
        told.push(messageFromJson((parsed.data as { message: Record<string, unknown> }).message));
      else if (parsed.id !== undefined) replies.set(parsed.id, parsed.data);
    },
    close: () => undefined,
  });
  // Reads the reply straight after receive, so it relies on the service answering before receive
  // returns; a later answer would show up as undefined.
  const call = (op: ImOp, args: Record<string, unknown>) => {
    const id = nextId++;
    input?.receive(JSON.stringify({ id, op, args }));
    return replies.get(id);
  };
  // Login comes before any history call, since the user's signature is what ties this session to
  // userID.
  call('login', { userID, userSig: service.issueUserSig(userID).userSig, sdkAppId: service.sdkAppId });
  const history = (peer: string) =>
    (call('getC2CHistory', { userID: peer, count: 50 }) as Record<string, unknown>[]).map((json) =>
      messageFromJson(json),
    );
  return { told, history };
}

const payloadOf = (message: ImMessage) =>
  JSON.parse(message.customElem?.data ?? '{}') as Record<string, string>;

describe('the chat media hook', () => {
  it('posts five pictures, a file and a third user’s card into the chat, the files stored as objects', async () => {
    // Bob logs in before the post so that live delivery reaches his told list. Alice's session is
    // opened afterwards and is used for history alone.
    const atBob = session(bob);
    const { status, body } = await post({ user_id: alice, peer_id: bob, card_user_id: carol });
    expect(status).toBe(200);
    // Five pictures, one file and one card make seven, and the ids come back in the order of
    // sending.
    expect(body.data.message_ids).toHaveLength(7);
    // Delivered as sent: Bob is told of what Alice sent, and both keep the whole chat.
    expect(atBob.told.length).toBeGreaterThan(0);
    // The demo chat has its history before them.
    const chat = atBob.history(alice).slice(-7);
    expect(chat.map((message) => message.msgID)).toEqual(body.data.message_ids);
    const atAlice = session(alice).history(bob).slice(-7);
    expect(atAlice.map((message) => message.msgID)).toEqual(body.data.message_ids);

    const payloads = chat.map(payloadOf);
    // Pictures travel as corvella.file like the text file, so six of the seven share that form and
    // only content_type tells them apart.
    expect(payloads.map((payload) => payload.biz)).toEqual([
      ...Array(6).fill('corvella.file'),
      'corvella.contact_card',
    ]);
    expect(payloads.slice(0, 5).map((payload) => payload.content_type)).toEqual(Array(5).fill('image/png'));
    expect(payloads[5]).toMatchObject({ file_name: 'notes.txt', content_type: 'text/plain' });
    expect(payloads[6]).toMatchObject({ user_id: carol });
    // Both users send, so each sees pictures of their own and of the other.
    expect(new Set(chat.slice(0, 5).map((message) => message.sender))).toEqual(new Set([alice, bob]));

    const records = filesStateFor(server.state).records;
    const store = objectStoreFor(server.state);
    for (const [index, payload] of payloads.slice(0, 6).entries()) {
      const record = records.byId(payload.file_id!);
      expect(record, payload.file_id).toBeDefined();
      expect(store.has(record!.objectKey)).toBe(true);
      const shown = payload.checksum ?? '';
      // The picture at index 2 shows an empty checksum, yet its record and object exist, as
      // checked just above; only the means of building its address is withheld.
      if (index === chatMediaTicketOnlyIndex) {
        expect(shown).toBe('');
      } else {
        // Rebuilds the object key from nothing but what the message shows. It must equal the
        // stored key, or a client working from the payload would ask the storage for an object
        // that is not there.
        expect(buildObjectKeyFromChecksum(shown, payload.conversation_id!, payload.file_name!)).toBe(
          record!.objectKey,
        );
        const served = await server.app.inject({ method: 'GET', url: `/storage/${record!.objectKey}` });
        expect(served.statusCode).toBe(200);
      }
    }
    // Every picture is one of its own, told apart by its upload time too.
    expect(new Set(payloads.slice(0, 5).map((payload) => payload.uploaded_at)).size).toBe(5);
  });

  it('names a card user who has no display name by the id, so the card stays a card', async () => {
    // Replaces the whole record, with the other fields copied, so the empty name is the only
    // difference.
    server.state.replaceUser({ ...server.state.userById(carol)!, displayName: '' });
    const { body } = await post({ user_id: alice, peer_id: bob, card_user_id: carol });
    // The card is sent after all the files, which makes it the newest message.
    const card = payloadOf(session(bob).history(alice).at(-1)!);
    expect(body.data.message_ids).toHaveLength(7);
    expect(card).toMatchObject({ biz: 'corvella.contact_card', user_id: carol, nickname: carol });
  });

  // A blank id is refused before the lookup, hence 400 and not 404. In the last row Bob appears
  // twice, so the set of three ids has size 2.
  it.each([
    ['a blank user', { user_id: ' ', peer_id: bob, card_user_id: carol }, 400],
    ['an unknown peer', { user_id: alice, peer_id: 'nobody', card_user_id: carol }, 404],
    ['the card of one of the two', { user_id: alice, peer_id: bob, card_user_id: bob }, 400],
  ])('refuses %s and posts nothing', async (_name, payload, status) => {
    const atBob = session(bob);
    // The demo chat already has messages, so an unchanged history is the proof here, not an empty
    // one.
    const before = atBob.history(alice);
    expect((await post(payload)).status).toBe(status);
    expect(atBob.told).toEqual([]);
    expect(atBob.history(alice)).toEqual(before);
  });
});
