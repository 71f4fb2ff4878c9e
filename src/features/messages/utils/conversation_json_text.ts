import {
  conversationToJson,
  latestMessageRevision,
  messageRevision,
  type ImConversation,
  type ImMessage,
} from '../../../platform/im';
import { sameData } from '../../../platform/im/protocol/json_value';

interface JsonText {
  readonly text: string;
  readonly lastMessage: ImMessage | undefined;
  /** The last message's revision when the text was made. */
  readonly revision: number;
  /** A joined run of the list's texts ends after this record. */
  readonly endsRun: boolean;
}

/*
 * Each conversation's JSON text, made once per record. Records are replaced, never changed; but the client keeps
 * one object per message and changes it in place (a send's stamps, a recall, a newer copy's fields), reporting each
 * change with `reviseMessage`, so a text is made again when its last message's revision moved.
 */
const texts = new WeakMap<ImConversation, JsonText>();

const revisionOf = (message: ImMessage | undefined): number =>
  message === undefined ? 0 : messageRevision(message);

/** `JSON.stringify` of the conversation's JSON form. */
export function conversationJsonText(conversation: ImConversation): string {
  return jsonTextOf(conversation).text;
}

/**
 * Whether `candidate` has the JSON form of `kept`. The same data answers at once, with nothing encoded; otherwise
 * the texts are compared. A candidate of the same form is dropped, so its text is not kept; one that differs
 * replaces `kept`, and keeps it.
 */
export function sameConversationJsonText(candidate: ImConversation, kept: ImConversation): boolean {
  if (sameData(candidate, kept)) return true;
  const keptText = conversationJsonText(kept);
  if (texts.has(candidate)) return conversationJsonText(candidate) === keptText;
  const text = JSON.stringify(conversationToJson(candidate));
  if (text === keptText) return true;
  texts.set(candidate, jsonTextMade(candidate, text));
  return false;
}

function jsonTextOf(conversation: ImConversation): JsonText {
  const known = texts.get(conversation);
  if (
    known !== undefined &&
    known.lastMessage === conversation.lastMessage &&
    known.revision === revisionOf(conversation.lastMessage)
  ) {
    return known;
  }
  const made = jsonTextMade(conversation, JSON.stringify(conversationToJson(conversation)));
  texts.set(conversation, made);
  return made;
}

function jsonTextMade(conversation: ImConversation, text: string): JsonText {
  return {
    text,
    lastMessage: conversation.lastMessage,
    revision: revisionOf(conversation.lastMessage),
    endsRun: endsRun(conversation.conversationID),
  };
}

/** About how many records one joined run holds. */
const runLength = 64;

// A run ends after a record picked by its id alone, not by its place: a record moved to the top, or a page put in,
// changes the runs it leaves and enters, and every other run keeps its records and its joined text.
// The id is mixed well (FNV-1a, then a finishing mix): ids of digits that differ in their last places must not end
// runs only far apart.
function endsRun(conversationID: string): boolean {
  let hash = 0x811c9dc5;
  for (let i = 0; i < conversationID.length; i++)
    hash = Math.imul(hash ^ conversationID.charCodeAt(i), 0x01000193);
  hash = Math.imul(hash ^ (hash >>> 16), 0x85ebca6b);
  hash ^= hash >>> 13;
  return (hash >>> 0) % runLength === 0;
}

interface JoinedRun {
  readonly records: readonly ImConversation[];
  readonly text: string;
  /** The latest message revision when the run's texts were last known to be current. */
  checkedAt: number;
  /** The write whose list the run was last part of. */
  write: number;
  /** A change to the list since that write took out, replaced or put in a record in or beside the run. */
  touched: boolean;
}

/** By the run's first record: a run is joined again only when a record in it, or a record's last message, changed. */
const runs = new WeakMap<ImConversation, JoinedRun>();
/** The run each record was last joined into. */
const runOfRecord = new WeakMap<ImConversation, JoinedRun>();

/*
 * The lists that the placement functions make one from another form chains, each list made from the chain's last
 * one extending it (one made from an older list starts a chain of its own). A change marks the runs it touched;
 * so a list at the end of the chain whose end was written last is joined run by run, a run that no change
 * touched taken as it was, without a look at its records. Any other list is compared record by record.
 */
interface ListChain {
  /** How many lists the chain holds; the newest is its end. */
  length: number;
}

/** Each list's chain, and its place in it. */
const chains = new WeakMap<
  readonly ImConversation[],
  { readonly chain: ListChain; readonly place: number }
>();
let writes = 0;
let lastWrite: { readonly chain: ListChain | undefined; readonly write: number } = {
  chain: undefined,
  write: 0,
};

/**
 * The placement functions tell of each list they make from another: `touched` are the records of `from` that the
 * change took out or replaced, and those beside the places where it put records in.
 */
export function conversationListMade(
  from: readonly ImConversation[],
  next: readonly ImConversation[],
  touched: Iterable<ImConversation | undefined>,
): void {
  const known = chains.get(from);
  const chain = known !== undefined && known.place === known.chain.length ? known.chain : { length: 1 };
  chain.length += 1;
  chains.set(next, { chain, place: chain.length });
  for (const record of touched) {
    const run = record === undefined ? undefined : runOfRecord.get(record);
    if (run !== undefined) run.touched = true;
  }
}

/**
 * Where the run ends in `conversations` when it stands there unchanged from `start`: the same records, none of
 * whose last messages changed since the run was last checked; -1 otherwise. With `untouched`, no change since
 * the last write touched the run, and its records are not looked at one by one.
 */
function unchangedRunEnd(
  run: JoinedRun,
  conversations: readonly ImConversation[],
  start: number,
  untouched: boolean,
): number {
  const records = run.records;
  const end = start + records.length;
  if (end > conversations.length || conversations[end - 1] !== records[records.length - 1]) return -1;
  if (!untouched) {
    for (let i = 0; i < records.length; i++) if (conversations[start + i] !== records[i]) return -1;
    // Looked at in full: the records are the run's again, whichever run they were joined into since.
    for (const record of records) runOfRecord.set(record, run);
    run.touched = false;
  }
  const latest = latestMessageRevision();
  if (run.checkedAt !== latest) {
    for (const record of records) if (revisionOf(record.lastMessage) > run.checkedAt) return -1;
    run.checkedAt = latest;
  }
  return end;
}

/**
 * `JSON.stringify` of the list's JSON forms, in pieces that follow one another (a run of records each, with the
 * commas and brackets between), made from the texts of its records: only new ones are encoded, and only the runs
 * of records that changed are joined again.
 */
export function conversationListJsonPieces(conversations: readonly ImConversation[]): string[] {
  const link = chains.get(conversations);
  // Only the end of a chain is followed: the changes since a list older than it are not all marked.
  const chain = link !== undefined && link.place === link.chain.length ? link.chain : undefined;
  const followsLastWrite = chain !== undefined && chain === lastWrite.chain;
  const write = ++writes;
  const pieces: string[] = [];
  let start = 0;
  while (start < conversations.length) {
    const first = conversations[start]!;
    const known = runs.get(first);
    let end = -1;
    if (known !== undefined) {
      const untouched = followsLastWrite && known.write === lastWrite.write && !known.touched;
      end = unchangedRunEnd(known, conversations, start, untouched);
    }
    let text: string;
    if (end >= 0) {
      text = known!.text;
      known!.write = write;
    } else {
      const checkedAt = latestMessageRevision();
      const runTexts: string[] = [];
      end = start;
      for (;;) {
        const made = jsonTextOf(conversations[end]!);
        runTexts.push(made.text);
        end++;
        if (made.endsRun || end === conversations.length) break;
      }
      text = runTexts.join(',');
      const records = conversations.slice(start, end);
      const run: JoinedRun = { records, text, checkedAt, write, touched: false };
      runs.set(first, run);
      for (const record of records) runOfRecord.set(record, run);
    }
    pieces.push(start === 0 ? `[${text}` : `,${text}`);
    start = end;
  }
  lastWrite = { chain, write };
  if (pieces.length === 0) return ['[]'];
  pieces[pieces.length - 1] += ']';
  return pieces;
}

/** `JSON.stringify` of the list's JSON forms, as one text of its pieces. */
export function conversationListJsonText(conversations: readonly ImConversation[]): string {
  // Added, not joined: the engine keeps the whole as its pieces until it is read.
  let text = '';
  for (const piece of conversationListJsonPieces(conversations)) text += piece;
  return text;
}
