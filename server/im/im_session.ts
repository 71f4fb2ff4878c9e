import { ImCode } from '../../src/platform/im/protocol/im_codes';
import {
  isImOp,
  type ImDeviceClass,
  type ImEvent,
  type ImOp,
  type ImSessionInput,
  type ImSessionOutput,
} from '../../src/platform/im/protocol/im_frames';
import { isJsonObject } from '../../src/platform/im/protocol/im_json_reader';

/** What an operation answers: the reply's fields, and what follows the reply. */
export interface ImAnswer {
  readonly code: number;
  readonly desc: string;
  readonly data: unknown;
  /** Runs right after the reply is sent: the events that follow an operation. */
  readonly then?: () => void;
}

export function answer(code: number, desc: string, data: unknown = null, then?: () => void): ImAnswer {
  return then === undefined ? { code, desc, data } : { code, desc, data, then };
}

export const badArgument = (desc: string): ImAnswer => answer(ImCode.badArgument, desc);

/**
 * JSON written out already, put into a frame as it is: a send writes each user's view of its message once for
 * the reply and the events that carry it.
 */
export class ImJsonText {
  constructor(readonly text: string) {}

  /** The value it stands for, or `data` itself when it is no text. */
  static valueOf(data: unknown): unknown {
    return data instanceof ImJsonText ? (JSON.parse(data.text) as unknown) : data;
  }
}

/** What an event carries. */
export type ImEventData = Record<string, unknown> | ImJsonText | null;

export interface ActiveLogin {
  readonly userId: string;
  readonly deviceClass: ImDeviceClass;
  readonly userSig: string;
  /** The app server's sign-in session the signature was issued to; null when issued to none. */
  readonly sessionId: string | null;
  readonly expiresAtMs: number;
  timer: ReturnType<typeof setTimeout> | null;
}

export interface ParsedRequest {
  readonly id: number;
  readonly op: ImOp;
  readonly args: Record<string, unknown>;
}

/** A request frame, or the bad-argument reply it gets (with its id when it has a readable one). */
export function parseRequest(
  frame: string,
): ParsedRequest | { readonly id: number | null; readonly desc: string } {
  let json: unknown;
  try {
    json = JSON.parse(frame);
  } catch {
    return { id: null, desc: 'the frame is not JSON' };
  }
  if (!isJsonObject(json)) return { id: null, desc: 'the frame is not a JSON object' };
  const { id, op, args } = json;
  if (typeof id !== 'number' || !Number.isSafeInteger(id) || id < 0) {
    return { id: null, desc: '"id" must be a non-negative integer' };
  }
  if (typeof op !== 'string') return { id, desc: '"op" must be a string' };
  if (!isImOp(op)) return { id, desc: `unknown operation "${op}"` };
  if (args !== undefined && !isJsonObject(args)) return { id, desc: '"args" must be an object' };
  return { id, op, args: args ?? {} };
}

/** The service side of a session: where its frames go, and who hears that it ended. */
export interface ImSessionHost {
  handleFrame(session: ImSession, frame: string): void;
  sessionEnded(session: ImSession): void;
}

/** One connection to the service: its login, its replies and events, its end. */
export class ImSession implements ImSessionInput {
  login: ActiveLogin | null = null;
  private ended = false;

  constructor(
    private readonly host: ImSessionHost,
    private readonly output: ImSessionOutput,
    /** Its replies may come on a later turn, once the operations of a turn are committed together. */
    readonly groupsCommits: boolean,
  ) {}

  get isOpen(): boolean {
    return !this.ended;
  }

  receive(frame: string): void {
    if (!this.ended) this.host.handleFrame(this, frame);
  }

  closed(): void {
    if (this.ended) return;
    this.ended = true;
    this.host.sessionEnded(this);
  }

  reply(id: number | null, code: number, desc: string, data: unknown): void {
    if (this.ended) return;
    this.output.send(
      data instanceof ImJsonText
        ? `{"id":${JSON.stringify(id)},"code":${JSON.stringify(code)},"desc":${JSON.stringify(desc)},"data":${data.text}}`
        : JSON.stringify({ id, code, desc, data }),
    );
  }

  event(event: ImEvent, data: ImEventData = null): void {
    if (this.ended) return;
    this.output.send(
      data instanceof ImJsonText
        ? `{"event":${JSON.stringify(event)},"data":${data.text}}`
        : JSON.stringify({ event, data }),
    );
  }

  drop(): void {
    if (this.ended) return;
    this.output.close();
    this.closed();
  }
}
