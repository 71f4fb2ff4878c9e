// @vitest-environment node
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { ImCode, ImElemType } from '../../src/platform/im/protocol/im_codes';
import { createServer } from '../app';
import { imServiceFor, type ImService } from './im_service';

/**
 * Both are made anew before each test, so messages, inline settings and armed faults of one test
 * do not reach the next.
 */
let app: FastifyInstance;
let service: ImService;

beforeEach(() => {
  const server = createServer({ printPhoneCodes: false, testHooks: true });
  app = server.app;
  // Taken from the same server state the HTTP routes work on, so a message posted through `hook`
  // reaches a session opened directly on `service`.
  service = imServiceFor(server.state);
});

afterEach(() => app.close());

/**
 * Posts to a test route with `inject`, which runs the request inside the process without a
 * listening port, and answers the status with the parsed body.
 */
async function hook(path: string, payload: unknown) {
  const reply = await app.inject({ method: 'POST', url: `/__test/im${path}`, payload: payload as object });
  return { status: reply.statusCode, body: reply.json() as { code: string; data: Record<string, unknown> } };
}

/**
 * Opens a session straight on the service and logs it in as request 1, so the tests number their
 * own requests from 2. Frames sent to it are parsed and kept in order of arrival, replies and
 * events together.
 */
function reader(userID: string) {
  const frames: Record<string, unknown>[] = [];
  const input = service.openSession({ send: (f) => frames.push(JSON.parse(f)), close: () => undefined });
  const send = (frame: unknown) => input?.receive(JSON.stringify(frame));
  send({
    id: 1,
    op: 'login',
    args: { userID, userSig: service.issueUserSig(userID).userSig, sdkAppId: service.sdkAppId },
  });
  return {
    frames,
    send,
    // Filters the frames again at each call, so a call made after a second post sees both
    // messages, oldest first.
    newMessages: () =>
      frames
        .filter((frame) => frame.event === 'onNewMessage')
        .map((frame) => (frame.data as { message: Record<string, unknown> }).message),
  };
}

// A forged source entry: the record claims to come from a chat neither party is in.
const forgedSources = JSON.stringify({
  velmora_forwarded_v1: [
    { message_id: 'msg-x', conversation_id: 'group_elsewhere', text_sha256: '0'.repeat(64) },
  ],
});

/**
 * The second record has no `msg_id` and no `text`: it covers the custom element and the empty id
 * that the inline test expects.
 */
const merged = {
  sender: '10002',
  receiver: '10001',
  cloud_custom_data: forgedSources,
  merger: {
    title: 'Chat history of 王芳',
    records: [
      {
        sender: '10003',
        nick_name: 'Анна',
        timestamp: 1_700_000_000,
        msg_id: 'msg-a',
        text: 'Привет',
        cloud_custom_data: '{"k":1}',
      },
      {
        sender: '10002',
        nick_name: '王芳',
        timestamp: 1_700_000_060,
        custom: { data: '{"biz":"corvella.file"}' },
      },
    ],
  },
};

describe('merged messages', () => {
  it('reach their reader without records by default; the download serves them with their fields', async () => {
    const li = reader('10001');
    const posted = await hook('/messages', merged);
    expect(posted.body.data).toMatchObject({ code: ImCode.ok });
    const [delivered] = li.newMessages();
    // `toMatchObject` ignores extra fields, so the absence of `message_list` needs its own check
    // below.
    expect(delivered).toMatchObject({
      message_elem_type: ImElemType.merger,
      message_cloud_custom_data: forgedSources,
      message_merger_elem: { title: 'Chat history of 王芳' },
    });
    expect(Object.hasOwn(delivered!.message_merger_elem as object, 'message_list')).toBe(false);

    // Sends back the message just as it was delivered, without records, so the records in the
    // answer can only come from the service.
    li.send({ id: 2, op: 'downloadMergerMessage', args: { message: delivered } });
    const answer = li.frames.find((frame) => frame.id === 2) as {
      code: number;
      data: Record<string, unknown>[];
    };
    expect(answer.code).toBe(ImCode.ok);
    expect(answer.data).toMatchObject([
      {
        message_sender: '10003',
        message_nick_name: 'Анна',
        message_timestamp: 1_700_000_000,
        message_msg_id: 'msg-a',
        message_elem_type: ImElemType.text,
        message_text_elem: { text: 'Привет' },
        message_cloud_custom_data: '{"k":1}',
      },
      {
        message_sender: '10002',
        message_elem_type: ImElemType.custom,
        message_custom_elem: { data: '{"biz":"corvella.file"}' },
      },
    ]);
  });

  it('carry their records inline while the control is on, and the download still answers', async () => {
    const li = reader('10001');
    expect((await hook('/merged-inline', { inline: true })).status).toBe(200);
    await hook('/messages', merged);
    const [delivered] = li.newMessages();
    const list = (delivered!.message_merger_elem as { message_list: Record<string, unknown>[] }).message_list;
    // Records keep their posted order, and the one posted without an id answers an empty one.
    expect(list.map((record) => record.message_msg_id)).toEqual(['msg-a', '']);

    // Turning the control off applies to messages posted from now on; the second post is therefore
    // picked by index 1, the inline one being at 0.
    await hook('/merged-inline', { inline: false });
    await hook('/messages', merged);
    const second = li.newMessages()[1]!;
    expect(Object.hasOwn(second.message_merger_elem as object, 'message_list')).toBe(false);
  });

  it('fails the download with a forced code', async () => {
    const li = reader('10001');
    await hook('/messages', merged);
    // The message is stored and the reader may see it, so the `notFound` below comes from the
    // armed fault and not from a missing message.
    await hook('/faults', { op: 'downloadMergerMessage', code: ImCode.notFound, count: 1 });
    li.send({ id: 2, op: 'downloadMergerMessage', args: { message: li.newMessages()[0] } });
    expect(li.frames.find((frame) => frame.id === 2)).toMatchObject({ code: ImCode.notFound });
  });

  // Each case spreads the valid `merged` payload and changes one thing, so the refusal is due to
  // that change. The first two replace the whole `merger`; the last keeps it and adds a `text`.
  it.each<[string, unknown]>([
    ['no records', { ...merged, merger: { title: 't', records: [] } }],
    [
      'a record of neither text nor custom',
      { ...merged, merger: { title: 't', records: [{ sender: '10002' }] } },
    ],
    ['text and merger together', { ...merged, text: 'hi' }],
  ])('refuses a merged post with %s', async (_name, payload) => {
    expect((await hook('/messages', payload)).body.code).toBe('INVALID_REQUEST');
  });
});
