// @vitest-environment node
import { createHash } from 'node:crypto';

import { afterEach, describe, expect, it } from 'vitest';

import { ImCode, ImElemType, ImMessageStatus } from '../../src/platform/im/protocol/im_codes';
import type { ImOp } from '../../src/platform/im/protocol/im_frames';
import { messageFromJson, messageToJson, type ImMessage } from '../../src/platform/im/protocol/im_message';
import { buildObjectKeyFromChecksum } from '../../src/platform/im/protocol/object_key';
import { filesStateFor } from '../api/files';
import { appApiPrefix, createServer, type CorvellaServer } from '../app';
import { demoAccounts } from '../seed';
import { objectStoreFor } from '../storage/object_store';
import { seededImageShapes } from './im_history_seed';
import { imServiceFor } from './im_service';

/**
 * The cast to a tuple of three gives each name a plain account type rather than a possibly
 * undefined one. The second account is skipped here and serves later as the outsider who is not in
 * a group.
 */
const [alice, , carol] = demoAccounts as [
  (typeof demoAccounts)[0],
  (typeof demoAccounts)[0],
  (typeof demoAccounts)[0],
];

/**
 * Every server a test starts, until the hook after that test closes it.
 */
const servers: CorvellaServer[] = [];

/**
 * A test gets its server here rather than from `createServer` directly, since only servers
 * recorded in `servers` are closed afterwards.
 */
function newServer(): CorvellaServer {
  const server = createServer({ printPhoneCodes: false, testHooks: true });
  servers.push(server);
  return server;
}

// `splice(0)` empties the list while handing its servers to `close`, so a server is closed once
// and the next test starts with an empty list. It runs after failed tests too.
afterEach(async () => {
  await Promise.all(servers.splice(0).map((server) => server.app.close()));
});

/**
 * Posts to a test hook and returns the status unchecked, so that the refusal tests can read a 4xx
 * answer through the same function as the successful ones.
 */
async function hook(server: CorvellaServer, path: string, payload: Record<string, unknown>) {
  const reply = await server.app.inject({ method: 'POST', url: `/__test/im${path}`, payload });
  return { status: reply.statusCode, body: reply.json() as { code: string; data: Record<string, unknown> } };
}

/**
 * What the seed hook answers. `group_id` is null when there is no group, `counts` is keyed by
 * message kind, and `ticket_only_images` is compared below with the images whose object key cannot
 * be built from their payload.
 */
interface SeedReply {
  conversation_id: string;
  group_id: string | null;
  peers: string[];
  message_ids: string[];
  counts: Record<string, number>;
  ticket_only_images: number;
}

/**
 * Checks the status before the cast, so a refused seed fails here and not later on a missing
 * field. Tests that expect a refusal call `hook` instead.
 */
async function seed(server: CorvellaServer, payload: Record<string, unknown>): Promise<SeedReply> {
  const { status, body } = await hook(server, '/seed-history', payload);
  expect(status).toBe(200);
  return body.data as unknown as SeedReply;
}

/** A logged-in session of `userID` on the server's messaging service, speaking frames. */
function session(server: CorvellaServer, userID: string) {
  const service = imServiceFor(server.state);
  // Replies wait under their request's id, while pushed events are kept in arrival order for the
  // tests to filter.
  const replies = new Map<number, { code: number; data: unknown }>();
  const events: { event: string; data: Record<string, unknown> }[] = [];
  let nextId = 1;
  const input = service.openSession({
    send: (frame) => {
      const parsed = JSON.parse(frame) as Record<string, unknown>;
      // A frame with an `event` field is a push and has no request to match; anything else is
      // filed as the reply to its `id`.
      if ('event' in parsed) events.push(parsed as (typeof events)[number]);
      else replies.set(parsed.id as number, parsed as unknown as { code: number; data: unknown });
    },
    close: () => undefined,
  });
  if (input === null) throw new Error('refused');
  // Sends one request and looks for its reply as soon as `receive` returns. This works only while
  // the service answers within that call: a reply that came later would be stored, but the lookup
  // would already have thrown.
  const call = (op: ImOp, args: Record<string, unknown>) => {
    const id = nextId++;
    input.receive(JSON.stringify({ id, op, args }));
    const reply = replies.get(id);
    if (reply === undefined) throw new Error(`no reply to ${op}`);
    return reply;
  };
  // The login comes before the session is handed out, because `history` names only the other party
  // or the group and relies on the service knowing who is asking.
  expect(
    call('login', { userID, userSig: service.issueUserSig(userID).userSig, sdkAppId: service.sdkAppId }).code,
  ).toBe(ImCode.ok);
  /** The whole history, oldest first, read back a page of 100 at a time. */
  const history = (to: { userID: string } | { groupID: string }): ImMessage[] => {
    const op: ImOp = 'groupID' in to ? 'getGroupHistory' : 'getC2CHistory';
    const all: ImMessage[] = [];
    let lastMsg: ImMessage | undefined;
    // Pages run backwards in time while each page is itself oldest first, so a page goes in front
    // of what is already read and its first message becomes the next cursor. 120 messages take
    // pages of 100 and 20; 400 take four full pages and then an empty one.
    for (;;) {
      const reply = call(op, { ...to, count: 100, ...(lastMsg ? { lastMsg: messageToJson(lastMsg) } : {}) });
      const page = (reply.data as Record<string, unknown>[]).map((json) => messageFromJson(json));
      all.unshift(...page);
      // Must come before the cursor is set: an empty page has no first message, and an undefined
      // `lastMsg` would start again from the newest page and never end.
      if (page.length < 100) return all;
      lastMsg = page[0];
    }
  };
  return { history, events };
}

/** A history with what the service stamps per message taken out. */
function contentOf(messages: readonly ImMessage[]) {
  // Only `random` is dropped. Message ids, timestamps and senders stay in, so comparing two
  // histories demands that those match as well.
  return messages.map(({ random: _random, ...message }) => message);
}

/**
 * A message without a custom element yields an empty object, so its `biz` is undefined and filters
 * on that field simply pass it over.
 */
function payloadOf(message: ImMessage): Record<string, unknown> {
  return JSON.parse(message.customElem?.data ?? '{}') as Record<string, unknown>;
}

/**
 * A PNG opens with an 8-byte signature, then the header chunk's 4-byte length and 4-byte type,
 * which puts the width at byte 16 and the height at byte 20, both big-endian.
 */
function pngSize(bytes: Buffer): [number, number] {
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

describe('the history seed hook', () => {
  it('writes the same history for the same input, every time', async () => {
    const histories = [];
    // Two separate servers, because a second seed on the same one would add to the first history
    // instead of repeating it.
    for (const server of [newServer(), newServer()]) {
      const seeded = await seed(server, { user_id: alice.id, peer_id: carol.id, count: 120 });
      histories.push(contentOf(session(server, alice.id).history({ userID: carol.id })));
      expect(seeded.message_ids).toHaveLength(120);
    }
    expect(histories[0]).toHaveLength(120);
    expect(histories[1]).toEqual(histories[0]);
  });

  it('mixes every kind the list draws into a group, with several senders, over several days', async () => {
    const server = newServer();
    const seeded = await seed(server, { user_id: alice.id, count: 400 });
    // The kind is passed as the assertion's message, so a failure names the kind that is missing.
    for (const kind of ['text', 'mention', 'reply', 'image', 'file', 'card', 'merger', 'recall', 'tips'])
      expect(seeded.counts[kind], kind).toBeGreaterThan(0);
    const history = session(server, alice.id).history({ groupID: seeded.group_id! });
    // Holds the hook to listing its ids oldest first, the order in which `history` returns them.
    expect(history.map((message) => message.msgID)).toEqual(seeded.message_ids);

    expect(new Set(history.map((message) => message.sender))).toEqual(new Set([alice.id, ...seeded.peers]));
    // Timestamps are in seconds, so dividing by 86,400 gives days between the oldest and the
    // newest message.
    const days = (history.at(-1)!.timestamp - history[0]!.timestamp) / 86_400;
    expect(days).toBeGreaterThan(4);
    // Equal neighbouring timestamps are allowed; only a step back in time fails.
    expect(history.every((message, i) => i === 0 || message.timestamp >= history[i - 1]!.timestamp)).toBe(
      true,
    );

    const lengths = history.flatMap((message) => (message.textElem ? [message.textElem.text.length] : []));
    expect(Math.min(...lengths)).toBe(1);
    expect(Math.max(...lengths)).toBeGreaterThan(390);
    const texts = history.map((message) => message.textElem?.text ?? '').join('');
    for (const script of [/[A-Za-z]/, /[А-Яа-я]/, /[\u4e00-\u9fff]/]) expect(texts).toMatch(script);

    const byType = (type: number) => history.filter((message) => message.elemType === type);
    const tips = byType(ImElemType.groupTips).map((message) => message.groupTipsElem!.type);
    // Set equality works both ways: a missing tip type fails, and so does one outside this list.
    expect(new Set(tips)).toEqual(new Set([1, 2, 3, 4, 7]));
    const mergers = byType(ImElemType.merger);
    expect(mergers.some((message) => message.mergerElem!.abstractList.length === 0)).toBe(true);
    expect(mergers.some((message) => message.mergerElem!.abstractList.length > 0)).toBe(true);
    expect(history.filter((message) => message.status === ImMessageStatus.revoked)).toHaveLength(
      seeded.counts.recall!,
    );
    const recalled = history.find((message) => message.status === ImMessageStatus.revoked)!;
    expect(recalled.revokerInfo?.userID).toBe(recalled.sender);
    const bizes = byType(ImElemType.custom).map((message) => payloadOf(message).biz);
    // Three seeded kinds give two values here, since images travel as `corvella.file` too and
    // differ from other files by their content type.
    expect(new Set(bizes)).toEqual(new Set(['corvella.file', 'corvella.contact_card']));
  });

  it('mentions at the offsets the text holds, and quotes earlier messages of the conversation', async () => {
    const server = newServer();
    const seeded = await seed(server, { user_id: alice.id, count: 200 });
    const history = session(server, alice.id).history({ groupID: seeded.group_id! });
    const ids = history.map((message) => message.msgID);

    const mentions = history.filter((message) => message.cloudCustomData.includes('velmora_mentions'));
    // Equality with the count also shows that no message of another kind carries mention data.
    expect(mentions.length).toBe(seeded.counts.mention);
    for (const message of mentions) {
      const [entry] = (JSON.parse(message.cloudCustomData) as { velmora_mentions: Record<string, unknown>[] })
        .velmora_mentions;
      const text = message.textElem!.text;
      expect(text.slice(entry!.start as number).startsWith(entry!.text as string)).toBe(true);
      expect(message.groupAtUserList).toEqual([entry!.user_id]);
    }

    const replies = history.filter((message) => message.cloudCustomData.includes('velmora_reply'));
    expect(replies.length).toBeGreaterThan(0);
    for (const message of replies) {
      const reply = (JSON.parse(message.cloudCustomData) as { velmora_reply: Record<string, unknown> })
        .velmora_reply;
      expect(reply).toMatchObject({ version: 1, conversation_id: `group_${seeded.group_id}` });
      // Needed beside the next check: `indexOf` gives -1 for an unknown id, which would pass as
      // "earlier" than any message.
      expect(ids.indexOf(reply.message_id as string)).toBeGreaterThanOrEqual(0);
      expect(ids.indexOf(reply.message_id as string)).toBeLessThan(ids.indexOf(message.msgID));
    }
  });

  it('writes a one-to-one history of 10,000 messages, and refuses one more', async () => {
    const server = newServer();
    const seeded = await seed(server, { user_id: alice.id, peer_id: carol.id, count: 10_000 });
    expect(seeded.conversation_id).toBe(`c2c_${carol.id}`);
    expect(seeded.counts.tips).toBe(0);
    // Seeded for one party and read as the other, so the conversation has to be there from both
    // sides.
    const history = session(server, carol.id).history({ userID: alice.id });
    expect(history).toHaveLength(10_000);
    expect(new Set(history.map((message) => message.sender))).toEqual(new Set([alice.id, carol.id]));

    // 10,000 is the largest count accepted, so this is the first value past the limit.
    const over = await hook(server, '/seed-history', { user_id: alice.id, peer_id: carol.id, count: 10_001 });
    expect([over.status, over.body.code]).toEqual([400, 'INVALID_REQUEST']);
  });

  it('makes exactly the asked number of pictures, spread over the history, and refuses more than the messages', async () => {
    const server = newServer();
    const seeded = await seed(server, { user_id: alice.id, peer_id: carol.id, count: 5000, images: 1000 });
    expect(seeded.counts.image).toBe(1000);
    expect(seeded.counts.file).toBeGreaterThan(0);
    const history = session(server, carol.id).history({ userID: alice.id });
    const isPicture = (message: ImMessage) => message.customElem?.data.includes('"image/png"') === true;
    // Spread evenly: every fifth message is a picture, so each stretch of 500 holds 100.
    const sorted = [...history].sort((a, b) => a.timestamp - b.timestamp);
    // Checks ten stretches one by one, because the total of 1,000 alone would also hold if the
    // pictures were bunched together.
    for (let from = 0; from < 5000; from += 500) {
      expect(sorted.slice(from, from + 500).filter(isPicture)).toHaveLength(100);
    }

    // An explicit 0 differs from leaving `images` out, which still produces pictures in the other
    // tests. The count covers this call alone, as the same server already holds 1,000 pictures.
    const none = await seed(server, { user_id: alice.id, peer_id: carol.id, count: 40, images: 0 });
    expect(none.counts.image).toBe(0);
    const over = await hook(server, '/seed-history', {
      user_id: alice.id,
      peer_id: carol.id,
      count: 10,
      images: 11,
    });
    expect([over.status, over.body.code]).toEqual([400, 'INVALID_REQUEST']);
  });

  it('keeps images of several shapes in the object store, some found only through a download ticket', async () => {
    const server = newServer();
    const seeded = await seed(server, { user_id: alice.id, peer_id: carol.id, count: 300 });
    const history = session(server, carol.id).history({ userID: alice.id });
    const store = objectStoreFor(server.state);
    const records = filesStateFor(server.state).records;
    const images = history
      .map((message) => payloadOf(message))
      .filter((payload) => payload.biz === 'corvella.file' && payload.content_type === 'image/png');

    const shapes = new Set<string>();
    let ticketOnly = 0;
    for (const payload of images) {
      // Follows a payload to its file record and on to the stored bytes, then checks that the
      // record's checksum and the payload's size describe those bytes.
      const record = records.byId(payload.file_id as string)!;
      const object = store.get(record.objectKey)!;
      expect(createHash('sha256').update(object.bytes).digest('hex')).toBe(record.checksum);
      expect(payload.size_bytes).toBe(object.bytes.length);
      shapes.add(pngSize(object.bytes).join('x'));
      const key = buildObjectKeyFromChecksum(
        payload.checksum as string,
        payload.conversation_id as string,
        payload.file_name as string,
      );
      // A null key means the receiver cannot work out where the object lies and needs a ticket.
      // Any key that can be built has to be the one the object is stored under.
      if (key === null) ticketOnly++;
      else expect(key).toBe(record.objectKey);
    }
    expect(shapes).toEqual(new Set(seededImageShapes.map((shape) => shape.join('x'))));
    expect(ticketOnly).toBe(seeded.ticket_only_images);
    expect(ticketOnly).toBeGreaterThan(0);
    // With the check above, this ensures that both sorts of image occur, so neither branch of the
    // loop goes untested.
    expect(ticketOnly).toBeLessThan(images.length);

    // The receiver asks for a ticket for an image it cannot address, and the ticket serves its bytes.
    const login = await server.app.inject({
      method: 'POST',
      url: `${appApiPrefix}/auth/login`,
      payload: { phone: carol.phone, login_type: 'password', password: carol.password },
    });
    const token = (login.json() as { data: { access_token: string } }).data.access_token;
    // Picks an image by its checksum alone: the conversation id and file name passed here are
    // fixed, so they cannot be what makes the key null.
    const unaddressable = images.find(
      (payload) => buildObjectKeyFromChecksum(payload.checksum as string, 'c', 'a.png') === null,
    )!;
    const ticket = await server.app.inject({
      method: 'GET',
      url: `${appApiPrefix}/conversations/${unaddressable.conversation_id as string}/files/${unaddressable.file_id as string}/download`,
      headers: { authorization: `Bearer ${token}` },
    });
    expect(ticket.statusCode).toBe(200);
    // The ticket holds a full URL, while `inject` is given only its path and query. The request
    // carries no authorization header, so the URL by itself must be enough.
    const url = new URL((ticket.json() as { data: { download_url: { url: string } } }).data.download_url.url);
    const bytes = await server.app.inject({ method: 'GET', url: `${url.pathname}${url.search}` });
    expect(bytes.statusCode).toBe(200);
    // Reads `rawPayload`, the bytes as a buffer, since decoding the image to a string would damage
    // them.
    expect(pngSize(bytes.rawPayload)[0]).toBeGreaterThan(0);
  });

  it.each<[string, Record<string, unknown>, number, string]>([
    ['an unknown user', { user_id: 'nobody', count: 10 }, 404, 'USER_NOT_FOUND'],
    ['an unknown peer', { user_id: '10001', peer_id: 'nobody', count: 10 }, 404, 'USER_NOT_FOUND'],
    ['the user as their own peer', { user_id: '10001', peer_id: '10001', count: 10 }, 400, 'INVALID_REQUEST'],
    [
      'both a peer and a group',
      { user_id: '10001', peer_id: '10003', group_id: 'g', count: 10 },
      400,
      'INVALID_REQUEST',
    ],
    ['an unknown group', { user_id: '10001', group_id: 'nope', count: 10 }, 404, 'GROUP_NOT_FOUND'],
    ['no count', { user_id: '10001', peer_id: '10003' }, 400, 'INVALID_REQUEST'],
    ['a count of 0', { user_id: '10001', peer_id: '10003', count: 0 }, 400, 'INVALID_REQUEST'],
    ['a fractional count', { user_id: '10001', peer_id: '10003', count: 2.5 }, 400, 'INVALID_REQUEST'],
  ])('refuses %s', async (_, payload, status, code) => {
    const reply = await hook(newServer(), '/seed-history', payload);
    expect([reply.status, reply.body.code]).toEqual([status, code]);
  });

  it('seeds a group the user is in, and refuses one they are not in', async () => {
    const server = newServer();
    const controls = imServiceFor(server.state).controls;
    const groupID = controls.createGroup({ owner: alice.id, name: 'Team', members: [carol.id] });
    // Seeded by a member who is not the owner, then read as the owner. Exactly 40 messages also
    // means that creating the group left none of its own in the history.
    const seeded = await seed(server, { user_id: carol.id, group_id: groupID, count: 40 });
    expect(seeded.conversation_id).toBe(`group_${groupID}`);
    expect(session(server, alice.id).history({ groupID })).toHaveLength(40);

    const outsider = await hook(server, '/seed-history', {
      user_id: demoAccounts[1]!.id,
      group_id: groupID,
      count: 5,
    });
    // A group that exists but excludes the user answers 403, unlike an unknown group, which
    // answers 404.
    expect([outsider.status, outsider.body.code]).toEqual([403, 'FORBIDDEN']);
  });
});

describe('the burst control', () => {
  it('sends the messages back to back, each delivered to the receiver as it is sent, in order', async () => {
    const server = newServer();
    // The session has to be open before the burst, because `events` holds only what is pushed
    // while it listens.
    const receiver = session(server, alice.id);
    const { status, body } = await hook(server, '/messages/burst', {
      sender: carol.id,
      receiver: alice.id,
      count: 50,
    });
    expect(status).toBe(200);
    const ids = body.data.message_ids as string[];
    expect([body.data.code, ids.length]).toEqual([ImCode.ok, 50]);
    const delivered = receiver.events
      .filter((event) => event.event === 'onNewMessage')
      .map((event) => messageFromJson(event.data.message as Record<string, unknown>));
    expect(delivered.map((message) => message.msgID)).toEqual(ids);
    // Without a `text`, the messages are numbered from 1, so the texts confirm the order
    // independently of the ids.
    expect(delivered.map((message) => message.textElem?.text)).toEqual(
      Array.from({ length: 50 }, (_, i) => `Burst ${i + 1}`),
    );
  });

  it('answers the code of a refusal and sends nothing', async () => {
    const server = newServer();
    const receiver = session(server, alice.id);
    // Set before the burst, so the very first message is refused. The refusal shows in the `code`
    // inside the body, and the test requires only that it is not `ok`.
    imServiceFor(server.state).controls.setBlocked(alice.id, carol.id, true);
    const { body } = await hook(server, '/messages/burst', {
      sender: carol.id,
      receiver: alice.id,
      count: 5,
      text: 'x',
    });
    expect(body.data.code).not.toBe(ImCode.ok);
    expect(body.data.message_ids).toEqual([]);
    expect(receiver.events.filter((event) => event.event === 'onNewMessage')).toEqual([]);
  });

  it.each<[string, Record<string, unknown>]>([
    ['no receiver or group', { sender: '10003', count: 3 }],
    ['both a receiver and a group', { sender: '10003', receiver: '10001', group_id: 'g', count: 3 }],
    ['no count', { sender: '10003', receiver: '10001' }],
    ['more than 1,000', { sender: '10003', receiver: '10001', count: 1001 }],
  ])('refuses %s', async (_, payload) => {
    const reply = await hook(newServer(), '/messages/burst', payload);
    expect([reply.status, reply.body.code]).toEqual([400, 'INVALID_REQUEST']);
  });
});

describe('the live recall control', () => {
  it('recalls a message as its sender, telling the other party at once', async () => {
    const server = newServer();
    const receiver = session(server, alice.id);
    const { body: sent } = await hook(server, '/messages/burst', {
      sender: carol.id,
      receiver: alice.id,
      count: 1,
    });
    const [id] = sent.data.message_ids as string[];

    // Only the message id is sent; the hook has to find the sender by itself.
    const { body } = await hook(server, '/messages/recall', { msg_id: id });

    expect(body.data.code).toBe(ImCode.ok);
    const recalls = receiver.events.filter((event) => event.event === 'onMessageRevoked');
    expect(recalls.map((event) => event.data.msg_id)).toEqual([id]);
    // A recalled message keeps its place in the history with a changed status. Index 0 is enough,
    // as the conversation holds just this one message.
    expect(session(server, alice.id).history({ userID: carol.id })[0]).toMatchObject({
      msgID: id,
      status: ImMessageStatus.revoked,
    });
  });

  it('answers not found for a message the service does not keep', async () => {
    const { body } = await hook(newServer(), '/messages/recall', { msg_id: 'nope' });
    expect(body.data.code).toBe(ImCode.notFound);
  });
});
