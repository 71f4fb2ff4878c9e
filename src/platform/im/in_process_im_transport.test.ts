/*
 * Runs the in-process transport against a fake endpoint and checks what the handlers hear and
 * when. Each test opens a connection whose handlers append to a log, lets the queued microtasks
 * run with `flush`, then compares the log. Deliveries wait for an await, so an assertion placed
 * before `flush` sees the state before any of them.
 */
import { describe, expect, it } from 'vitest';

import type { ImSessionEndpoint, ImSessionInput, ImSessionOutput } from './protocol/im_frames';
import { InProcessImTransport } from './in_process_im_transport';

/** An endpoint that echoes every frame and records what reached it. */
function echoEndpoint(accept = true) {
  const received: string[] = [];
  let output: ImSessionOutput | null = null;
  let closedSessions = 0;
  const endpoint: ImSessionEndpoint = {
    openSession(out): ImSessionInput | null {
      if (!accept) return null;
      output = out;
      return {
        receive: (frame) => {
          received.push(frame);
          out.send(`echo ${frame}`);
        },
        closed: () => closedSessions++,
      };
    },
  };
  // `output` and `closedSessions` are functions because plain properties would freeze the values
  // held at this return, null and 0; `received` can be shared directly as it is only appended to.
  return { endpoint, received, output: () => output, closedSessions: () => closedSessions };
}

async function flush(): Promise<void> {
  // An echo sent from `onOpen` takes three microtasks in turn (open, receive, echo), so one await
  // would be too few; ten leave room.
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

describe('InProcessImTransport', () => {
  it('delivers nothing inside the call that caused it, and everything soon after, in order', async () => {
    const { endpoint, received } = echoEndpoint();
    const log: string[] = [];
    const connection = new InProcessImTransport(endpoint).open({
      onOpen: () => {
        log.push('open');
        // `connection` is assigned by now only because `onOpen` runs after `open` has returned;
        // called from inside `open`, this line would throw a ReferenceError.
        connection.send('a');
        connection.send('b');
        expect(received).toEqual([]);
      },
      onFrame: (frame) => log.push(frame),
      onClose: () => log.push('close'),
    });
    expect(log).toEqual([]);

    await flush();
    expect(log).toEqual(['open', 'echo a', 'echo b']);
    expect(received).toEqual(['a', 'b']);
  });

  it('closes without opening when the endpoint refuses', async () => {
    const log: string[] = [];
    new InProcessImTransport(echoEndpoint(false).endpoint).open({
      onOpen: () => log.push('open'),
      onFrame: () => log.push('frame'),
      onClose: () => log.push('close'),
    });
    await flush();
    expect(log).toEqual(['close']);
  });

  it('tells the client when the service ends the connection, and the session when the client does', async () => {
    const served = echoEndpoint();
    const log: string[] = [];
    new InProcessImTransport(served.endpoint).open({
      onOpen: () => log.push('open'),
      onFrame: () => log.push('frame'),
      onClose: () => log.push('close'),
    });
    await flush();
    served.output()?.close();
    await flush();
    expect(log).toEqual(['open', 'close']);
    // The session hears `closed` even though its own side ended the connection, and exactly once.
    expect(served.closedSessions()).toBe(1);

    const other = echoEndpoint();
    const heard: string[] = [];
    const connection = new InProcessImTransport(other.endpoint).open({
      onOpen: () => {},
      onFrame: (frame) => heard.push(frame),
      onClose: () => heard.push('close'),
    });
    await flush();
    // This only queues the frame. `close` marks the connection ended before that microtask runs,
    // so the endpoint never receives it.
    connection.send('late');
    connection.close();
    await flush();
    // Closed by the client: no handler is called afterwards, and the frame sent just before is not answered.
    expect(heard).toEqual([]);
    expect(other.closedSessions()).toBe(1);
  });
});
