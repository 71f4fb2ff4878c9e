/*
 * Drives a real ImClient over a transport whose incoming frames the tests write themselves, to pin
 * down how one JSON array holding several frames is read. A helper waits for `onConnected` before
 * adding its message and conversation listeners, which log into one shared array, so order across
 * both kinds can be compared. The tests cover events mixed with a login reply, entries that cannot
 * be read as events or replies, and a listener that releases the client halfway through a batch.
 */
import { describe, expect, it, vi } from 'vitest';

import { ImClient } from './im_client';
import { ImCode, ImElemType } from './protocol/im_codes';
import { conversationToJson } from './protocol/im_conversation';
import { messageToJson, newImMessage } from './protocol/im_message';
import type { ImConnection, ImTransport, ImTransportHandlers } from './im_transport';

const appId = 1_400_000_001;

/** One connection whose frames the test writes: what the client sends is kept, what it receives is given. */
class ScriptedTransport implements ImTransport {
  private handlers: ImTransportHandlers | null = null;
  readonly sent: { id: number; op: string }[] = [];

  open(handlers: ImTransportHandlers): ImConnection {
    this.handlers = handlers;
    // Deferred until `open` has returned: the client ignores `onOpen` while it has not yet stored
    // the connection, so a direct call here would be lost and `onConnected` would never follow.
    queueMicrotask(() => handlers.onOpen());
    return {
      send: (frame) => this.sent.push(JSON.parse(frame) as { id: number; op: string }),
      close: () => {},
    };
  }

  receive(frames: unknown): void {
    // An array passed here becomes one batch text and a plain object a single frame; `open` must
    // have run first, as it supplies the handlers.
    this.handlers!.onFrame(JSON.stringify(frames));
  }
}

const newMessage = (msgID: string) => ({
  event: 'onNewMessage',
  data: {
    message: messageToJson(newImMessage({ msgID, elemType: ImElemType.text, textElem: { text: msgID } })),
  },
});

const changed = {
  event: 'onConversationsChanged',
  data: {
    conversation_list: [
      conversationToJson({
        conversationID: 'c2c_10002',
        type: 1,
        userID: '10002',
        groupID: '',
        recvOpt: 0,
        c2cReadTimestamp: 0,
        groupReadSequence: 0,
      }),
    ],
  },
};

/** A client with an open socket, logging every message and conversation event it hands its listeners. */
async function connected() {
  const transport = new ScriptedTransport();
  const client = new ImClient({ transport });
  const heard: string[] = [];
  let connectedNow: () => void = () => {};
  const open = new Promise<void>((resolve) => (connectedNow = resolve));
  await client.sdkManager.init(appId, { onConnected: () => connectedNow() });
  await open;
  client.messageManager.addAdvancedMsgListener({ onNewMessage: (message) => heard.push(message.msgID) });
  client.conversationManager.addConversationListener({
    onConversationsChanged: (list) => heard.push(`changed ${list.map((c) => c.conversationID).join()}`),
  });
  return { transport, client, heard };
}

describe('ImClient reading a batch of frames', () => {
  it('hands each frame over in the batch order, events to their listeners and replies to their requests', async () => {
    const { transport, client, heard } = await connected();
    const login = client.sdkManager.login('10001', 'sig');
    // `login` awaits the socket before it sends, even when that is already open, so the frame is
    // not there right after the call. Its id is needed to write a matching reply.
    const request = await vi.waitFor(() => {
      const sent = transport.sent.find((frame) => frame.op === 'login');
      if (sent === undefined) throw new Error('no login sent yet');
      return sent;
    });

    transport.receive([
      newMessage('m1'),
      { id: request.id, code: ImCode.ok, desc: '', data: null },
      newMessage('m2'),
      changed,
      newMessage('m3'),
    ]);

    expect(heard).toEqual(['m1', 'm2', 'changed c2c_10002', 'm3']);
    expect((await login).code).toBe(ImCode.ok);
    await client.sdkManager.unInit();
  });

  it('skips what is no frame or no known event inside a batch and reads the rest', async () => {
    const { transport, client, heard } = await connected();

    // A number, a string, null and a nested array are not frame objects, so the nested message
    // must stay unheard; `onNothing` is an object but has no handler.
    transport.receive([
      newMessage('m1'),
      7,
      'text',
      null,
      [newMessage('nested')],
      { event: 'onNothing' },
      newMessage('m2'),
    ]);
    // Sent outside an array, to show that the connection still reads single frames after the mixed
    // batch.
    transport.receive(newMessage('m3'));

    expect(heard).toEqual(['m1', 'm2', 'm3']);
    await client.sdkManager.unInit();
  });

  it('drops the rest of a batch once a listener has released the client, as later frames would be', async () => {
    const { transport, client, heard } = await connected();
    client.messageManager.addAdvancedMsgListener({
      onNewMessage: (message) => {
        // `unInit` drops the connection before it first yields, so the batch loop finds it changed
        // after m2. Message listeners stay registered through a release, so the absence of m3
        // comes from that check.
        if (message.msgID === 'm2') void client.sdkManager.unInit();
      },
    });

    transport.receive([newMessage('m1'), newMessage('m2'), changed, newMessage('m3')]);

    expect(heard).toEqual(['m1', 'm2']);
  });
});
