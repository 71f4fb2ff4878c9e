import type { ImMessage } from './protocol/im_message';

/*
 * Messages are changed in place: the client keeps one object per message (a send's stamps, a recall, a newer copy's
 * fields go into it), and whoever changes one reports it here. What is made from a message and kept (the
 * conversation list's JSON texts) is made again when the message's revision moved; while the latest revision stays
 * where it was, no message changed.
 */
let latest = 0;
const revisions = new WeakMap<ImMessage, number>();

/** Reports that `message` was changed in place. */
export function reviseMessage(message: ImMessage): void {
  latest += 1;
  revisions.set(message, latest);
}

/** The revision of `message`'s last change in place; 0 when it was never changed. */
export function messageRevision(message: ImMessage): number {
  return revisions.get(message) ?? 0;
}

/** The revision of the last change in place of any message. */
export function latestMessageRevision(): number {
  return latest;
}
