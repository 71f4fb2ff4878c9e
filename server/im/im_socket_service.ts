import websocket from '@fastify/websocket';
import type { FastifyPluginAsync } from 'fastify';

import { ImCode } from '../../src/platform/im/protocol/im_codes';
import { imBatchParam, type ImSessionInput } from '../../src/platform/im/protocol/im_frames';
import type { BackendState } from '../state';
import { type ImService, imServiceFor } from './im_service';

export interface ImSocketServiceOptions {
  readonly state: BackendState;
}

/**
 * The messaging service's WebSocket at "/im/ws" (registered with the prefix "/im"): one session per socket,
 * text frames only. While the service takes no connections the upgrade is answered 503.
 */
export const imSocketService: FastifyPluginAsync<ImSocketServiceOptions> = async (app, options) => {
  // Looked up on each use: a reset of the backend's data puts a new service in place of the old one.
  const service = (): ImService => imServiceFor(options.state);
  // A frame over the limit closes the socket with 1009 ("message too big") before any of it is read.
  await app.register(websocket, { options: { maxPayload: service().maxFrameBytes } });
  app.addHook('onClose', async () => service().close());

  // The text frames of a turn are answered once it has read every socket's, in the order they came: the
  // reads run together and so do the operations, which keeps each in the processor's caches, and the
  // operations still land in the same commit group.
  const incoming: { readonly session: ImSessionInput; readonly frame: string }[] = [];
  let answerQueued = false;
  const answerIncoming = (): void => {
    answerQueued = false;
    for (const { session, frame } of incoming.splice(0)) session.receive(frame);
  };

  app.get(
    '/ws',
    {
      websocket: true,
      // Answered before the upgrade, so the browser sees a connection that could not be made.
      preValidation: async (_request, reply) => {
        if (!service().acceptsConnections) {
          return reply
            .code(503)
            .type('text/plain; charset=utf-8')
            .send('The messaging service takes no connections');
        }
      },
    },
    (socket, request) => {
      // The frames sent to a socket in one go (the replies and events of a commit) leave in one write; a
      // client that asks for batches gets them as one text frame, which it reads in one go too.
      const batches = (request.query as Record<string, unknown> | undefined)?.[imBatchParam] === '1';
      const connection = request.socket;
      let corked = false;
      let batch: string[] | null = null;
      const sendBatch = (): void => {
        const frames = batch ?? [];
        batch = null;
        if (frames.length === 0 || socket.readyState !== socket.OPEN) return;
        socket.send(frames.length === 1 ? frames[0]! : `[${frames.join(',')}]`);
      };
      const session = service().openSession(
        {
          send: (frame) => {
            if (socket.readyState !== socket.OPEN) return;
            if (batches) {
              if (batch === null) {
                batch = [];
                process.nextTick(sendBatch);
              }
              batch.push(frame);
              return;
            }
            if (!corked) {
              corked = true;
              connection.cork();
              process.nextTick(() => {
                corked = false;
                connection.uncork();
              });
            }
            socket.send(frame);
          },
          close: () => socket.terminate(),
        },
        { groupCommits: true },
      );
      if (session === null) {
        socket.close(1013, 'The messaging service takes no connections');
        return;
      }
      socket.on('message', (data, isBinary) => {
        if (isBinary) {
          socket.send(
            JSON.stringify({ id: null, code: ImCode.badArgument, desc: 'frames must be text', data: null }),
          );
          return;
        }
        const bytes = Buffer.isBuffer(data)
          ? data
          : Array.isArray(data)
            ? Buffer.concat(data)
            : Buffer.from(data);
        incoming.push({ session, frame: bytes.toString('utf8') });
        if (!answerQueued) {
          answerQueued = true;
          setImmediate(answerIncoming);
        }
      });
      socket.on('close', () => {
        // What the client sent before it closed still runs, before its session ends.
        answerIncoming();
        session.closed();
      });
    },
  );
};
