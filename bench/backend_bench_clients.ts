/*
 * The load half of `bench/backend_bench.ts`, run as a child process so the clients do not share the
 * backend's event loop: it gets the socket address and one login per client over IPC, connects them all, logs
 * every one in, then each sends its texts to its peer, the next as soon as the last is acknowledged. It answers
 * the acknowledgement times and how many times each message id was delivered.
 */
import WebSocket from 'ws';

import { ImElemType } from '../src/platform/im/protocol/im_codes';
import { messageToJson, newImMessage } from '../src/platform/im/protocol/im_message';

export interface LoadClient {
  readonly userID: string;
  readonly userSig: string;
  readonly peer: string;
}

export interface LoadOrder {
  readonly url: string;
  readonly sdkAppId: number;
  readonly texts: number;
  readonly clients: readonly LoadClient[];
  /** How many messages this process's clients are sent in all, by clients of every process. */
  readonly expectedDeliveries: number;
}

export type LoadResult =
  { readonly acks: number[]; readonly deliveries: Record<string, number> } | { readonly error: string };

interface Frame {
  id?: number;
  code?: number;
  event?: string;
  data?: { message?: { message_msg_id?: string } };
}

async function run(order: LoadOrder): Promise<LoadResult> {
  const acks: number[] = [];
  const deliveries: Record<string, number> = {};
  const sockets: WebSocket[] = [];
  let startSending: () => void = () => {};
  // Every client of every process logs in before any sends, so each message has its receiver online.
  const allLoggedIn = new Promise<void>((resolve) => {
    startSending = resolve;
  });
  process.once('message', (message) => {
    if (message === 'go') startSending();
  });
  let loggedIn = 0;
  const runClient = (client: LoadClient): Promise<void> =>
    new Promise((resolve, reject) => {
      const socket = new WebSocket(order.url);
      sockets.push(socket);
      const waiting = new Map<number, (code: number) => void>();
      let nextId = 1;
      const request = (op: string, args: Record<string, unknown>): Promise<number> =>
        new Promise((done) => {
          const id = nextId++;
          waiting.set(id, done);
          socket.send(JSON.stringify({ id, op, args }));
        });
      socket.on('message', (data: WebSocket.RawData) => {
        const frame = JSON.parse(String(data)) as Frame;
        if (frame.event === 'onNewMessage') {
          const msgID = frame.data?.message?.message_msg_id ?? '';
          deliveries[msgID] = (deliveries[msgID] ?? 0) + 1;
          return;
        }
        const done = frame.id === undefined ? undefined : waiting.get(frame.id);
        if (done === undefined || frame.id === undefined) return;
        waiting.delete(frame.id);
        done(frame.code ?? -1);
      });
      socket.on('error', reject);
      socket.on('close', () => reject(new Error(`${client.userID}'s socket closed`)));
      socket.on('open', () => {
        void (async () => {
          const login = { userID: client.userID, userSig: client.userSig, sdkAppId: order.sdkAppId };
          if ((await request('login', login)) !== 0) throw new Error(`${client.userID} could not log in`);
          if (++loggedIn === order.clients.length) process.send?.('ready');
          await allLoggedIn;
          for (let i = 0; i < order.texts; i++) {
            const text = `${client.userID} ${i}`;
            const message = messageToJson(newImMessage({ elemType: ImElemType.text, textElem: { text } }));
            const sentAt = performance.now();
            const code = await request('sendMessage', { message, receiver: client.peer, groupID: '' });
            acks.push(performance.now() - sentAt);
            if (code !== 0) throw new Error(`a send of ${client.userID} answered ${code}`);
          }
          resolve();
        })().catch(reject);
      });
    });
  try {
    await Promise.all(order.clients.map(runClient));
    // The last deliveries may still be on their way after the last acknowledgement.
    const expected = order.expectedDeliveries;
    const total = () => Object.values(deliveries).reduce((sum, n) => sum + n, 0);
    for (let i = 0; i < 100 && total() < expected; i++) await new Promise((r) => setTimeout(r, 20));
    return { acks, deliveries };
  } catch (error) {
    return { error: error instanceof Error ? error.message : String(error) };
  } finally {
    for (const socket of sockets) {
      socket.removeAllListeners('close');
      socket.terminate();
    }
  }
}

process.once('message', (order: LoadOrder) => {
  void run(order).then((result) => {
    process.send?.(result, () => process.exit(0));
  });
});
