// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';

import { ImCode, ImElemType } from '../../src/platform/im/protocol/im_codes';
import { messageToJson, newImMessage } from '../../src/platform/im/protocol/im_message';
import { demoAccounts } from '../seed';
import { startTestServer, type TestServer } from '../test_server';
import { defaultMaxContentBytes, defaultMaxFrameBytes } from './im_settings';
import { imServiceFor } from './im_service';

const [alice, bob] = demoAccounts as [(typeof demoAccounts)[0], (typeof demoAccounts)[0]];

let server: TestServer;
beforeEach(async () => {
  // No demo data, so a conversation is there only when a message of the test made it.
  server = await startTestServer({ printPhoneCodes: false, seed: false });
});
afterEach(() => server.close());

/** A socket logged in as Alice, with the replies it gets by request id and how it closed. */
async function aliceSocket() {
  const socket = new WebSocket(`ws://127.0.0.1:${server.port}/im/ws`);
  const replies = new Map<number, { code: number }>();
  const waiting = new Map<number, (reply: { code: number }) => void>();
  const closed = new Promise<number>((resolve) => socket.once('close', (code) => resolve(code)));
  socket.on('message', (data) => {
    const frame = JSON.parse(String(data)) as { id?: number; code: number };
    if (typeof frame.id !== 'number') return;
    replies.set(frame.id, frame);
    waiting.get(frame.id)?.(frame);
  });
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
  let nextId = 1;
  const call = (op: string, args: Record<string, unknown>): Promise<{ code: number }> => {
    const id = nextId++;
    const reply = new Promise<{ code: number }>((resolve) => waiting.set(id, resolve));
    socket.send(JSON.stringify({ id, op, args }));
    return reply;
  };
  const service = imServiceFor(server.state);
  const login = await call('login', {
    userID: alice.id,
    userSig: service.issueUserSig(alice.id).userSig,
    sdkAppId: service.sdkAppId,
  });
  expect(login.code).toBe(ImCode.ok);
  return { socket, call, closed };
}

describe('the messaging socket', () => {
  it('takes a merged message of a hundred records of full size in one frame', async () => {
    const { call } = await aliceSocket();
    const record = newImMessage({
      elemType: ImElemType.text,
      textElem: { text: 'a'.repeat(defaultMaxContentBytes) },
    });
    const message = newImMessage({
      elemType: ImElemType.merger,
      mergerElem: { title: 't', abstractList: [], compatibleText: 'c', messageList: Array(100).fill(record) },
    });
    const args = { message: messageToJson(message), receiver: bob.id, groupID: '' };
    expect(JSON.stringify(args).length).toBeGreaterThan(1024 * 1024);
    expect((await call('sendMessage', args)).code).toBe(ImCode.ok);
  });

  it('closes the socket with 1009 on a frame over 2 MB, storing nothing', async () => {
    const { socket, closed } = await aliceSocket();
    const text = 'a'.repeat(defaultMaxFrameBytes);
    const message = newImMessage({ elemType: ImElemType.text, textElem: { text } });
    socket.send(
      JSON.stringify({
        id: 9,
        op: 'sendMessage',
        args: { message: messageToJson(message), receiver: bob.id, groupID: '' },
      }),
    );
    expect(await closed).toBe(1009);
    expect(imServiceFor(server.state).controls.conversationOf(bob.id, `c2c_${alice.id}`)).toBeUndefined();
  });
});
