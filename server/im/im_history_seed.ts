import { createHash } from 'node:crypto';
import { deflateSync } from 'node:zlib';

import {
  ImElemType,
  ImGroupInfoChangeType,
  ImGroupMemberRole,
  ImGroupTipsType,
} from '../../src/platform/im/protocol/im_codes';
import type { ImGroupMember } from '../../src/platform/im/protocol/im_group';
import { newImMessage, type ImMessage } from '../../src/platform/im/protocol/im_message';
import { buildObjectKeyFromChecksum } from '../../src/platform/im/protocol/object_key';
import { filesStateFor } from '../api/files';
import { mixedConversationData } from '../seed';
import type { BackendState } from '../state';
import { objectStoreFor } from '../storage/object_store';
import type { ImServiceControls } from './im_service_controls';

/*
 * The history of one conversation for the message list's benchmark and browser tests: N messages over several
 * days of every kind the list draws. What message `index` is follows from the index alone, so two seeds of
 * one size hold the same history (apart from the ids the service gives).
 */

/** The most messages one seed writes. */
export const maxSeededHistoryMessages = 10_000;

export type SeededHistoryKind =
  'text' | 'mention' | 'reply' | 'image' | 'file' | 'card' | 'merger' | 'recall' | 'tips';

/** Every kind, in the order of the counts a seed answers. */
export const seededHistoryKinds: readonly SeededHistoryKind[] = [
  'text',
  'mention',
  'reply',
  'image',
  'file',
  'card',
  'merger',
  'recall',
  'tips',
];

/** The history spans five days, oldest first. */
const historySpanSeconds = 5 * 24 * 3600;

// One cycle of 20 messages; group tips are texts in a one-to-one chat.
const cycle: readonly SeededHistoryKind[] = [
  'text',
  'image',
  'text',
  'reply',
  'text',
  'file',
  'mention',
  'text',
  'card',
  'image',
  'text',
  'tips',
  'text',
  'merger',
  'text',
  'recall',
  'image',
  'text',
  'reply',
  'text',
];

/**
 * What message `index` of a history of `count` is. With `images`, exactly that many messages are pictures,
 * spread evenly over the history, and the cycle's own pictures become texts.
 */
export function seededHistoryKind(
  index: number,
  group: boolean,
  images?: { readonly images: number; readonly count: number },
): SeededHistoryKind {
  if (images !== undefined) {
    const { images: wanted, count } = images;
    if (Math.floor(((index + 1) * wanted) / count) > Math.floor((index * wanted) / count)) return 'image';
  }
  const kind = cycle[index % cycle.length] ?? 'text';
  if (kind === 'image' && images !== undefined) return 'text';
  return kind === 'tips' && !group ? 'text' : kind;
}

const scripts = [
  'Please check the new quote before Friday, the container is booked and the samples are on their way. ',
  'Когда будет отгрузка? Спасибо, всё получили, документы пришлём завтра утром вместе со счётом. ',
  '样品明天寄出，价格可以再谈，请确认最终数量和交货日期，我们会尽快安排生产。',
];

/** A text of 1 to 400 characters in one of three scripts, by index. */
export function seededHistoryText(index: number): string {
  const length = 1 + ((index * 97) % 400);
  const phrase = scripts[index % scripts.length] ?? '';
  return (
    phrase
      .repeat(Math.ceil(length / phrase.length))
      .slice(0, length)
      .trim() || phrase.slice(0, 1)
  );
}

/** The image shapes, width × height; the small one is shown at its natural size. */
export const seededImageShapes: readonly (readonly [number, number])[] = [
  [320, 180],
  [180, 320],
  [240, 240],
  [24, 24],
  [600, 100],
];

const fileSamples = [
  { name: 'Quote 2025.pdf', type: 'application/pdf' },
  { name: 'Packing list.xlsx', type: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet' },
  {
    name: 'Contract draft.docx',
    type: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  },
  { name: 'notes.txt', type: 'text/plain' },
  { name: 'photos.zip', type: 'application/zip' },
];

function crc32(bytes: Buffer): number {
  let crc = ~0;
  for (const byte of bytes) {
    crc ^= byte;
    for (let bit = 0; bit < 8; bit++) crc = (crc >>> 1) ^ (0xedb88320 & -(crc & 1));
  }
  return ~crc >>> 0;
}

function pngChunk(type: string, body: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(body.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), body])), 0);
  return Buffer.concat([head, body, crc]);
}

/** A PNG of one colour with a darker diagonal, so its shape shows. */
export function seededPng(width: number, height: number, shade: number): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // RGB
  const row = 1 + width * 3;
  const pixels = Buffer.alloc(row * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const onDiagonal = Math.abs(x * height - y * width) < width * 2;
      const at = y * row + 1 + x * 3;
      pixels[at] = onDiagonal ? 20 : 40 + shade;
      pixels[at + 1] = onDiagonal ? 90 : 150;
      pixels[at + 2] = onDiagonal ? 80 : 140 + (shade >> 1);
    }
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(pixels)),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

export interface SeedHistoryInput {
  readonly userId: string;
  /** The other user of a one-to-one history. */
  readonly peerId?: string;
  /** A group of the user's; without it and without `peerId` a new group with three seeded members is made. */
  readonly groupId?: string;
  readonly count: number;
  /** How many of the messages are pictures; the kinds' cycle decides when not given. */
  readonly images?: number;
}

export interface SeededHistory {
  readonly conversationID: string;
  readonly groupID: string | null;
  /** The senders other than the user. */
  readonly peers: readonly string[];
  /** Message ids, oldest first. */
  readonly messageIDs: readonly string[];
  readonly counts: Readonly<Record<SeededHistoryKind, number>>;
  /** Image messages whose payload carries no usable checksum: only a download ticket finds them. */
  readonly ticketOnlyImages: number;
}

const seedNumbers = new WeakMap<BackendState, number>();

interface Party {
  readonly id: string;
  readonly name: string;
}

/**
 * Writes `count` messages into one conversation of `userId`, as the service would have kept them, telling
 * nobody; images and files go to the object storage with their file records.
 */
export function seedConversationHistory(
  state: BackendState,
  controls: ImServiceControls,
  input: SeedHistoryInput,
): SeededHistory {
  const { userId, count } = input;
  if (userId.trim() === '') throw new RangeError('a seed needs a user id');
  if (!Number.isSafeInteger(count) || count < 1 || count > maxSeededHistoryMessages) {
    throw new RangeError(`a seed writes 1 to ${maxSeededHistoryMessages} messages`);
  }
  const pictures = input.images;
  if (pictures !== undefined && (!Number.isSafeInteger(pictures) || pictures < 0 || pictures > count)) {
    throw new RangeError('a seed holds 0 to all of its messages as pictures');
  }
  const spread = pictures === undefined ? undefined : { images: pictures, count };
  if (input.peerId !== undefined && input.groupId !== undefined) {
    throw new RangeError('a history is one-to-one or in a group, not both');
  }
  const seedNumber = (seedNumbers.get(state) ?? 0) + 1;
  seedNumbers.set(state, seedNumber);

  const { givenNames, familyNames } = mixedConversationData;
  const self: Party = { id: userId, name: state.userById(userId)?.displayName ?? userId };
  let others: Party[];
  let groupID: string | null = null;
  if (input.peerId !== undefined) {
    others = [{ id: input.peerId, name: state.userById(input.peerId)?.displayName ?? input.peerId }];
  } else {
    others = [0, 1, 2].map((n) => {
      const id = `seed${seedNumber}m${n}`;
      const name = `${givenNames[(seedNumber + n) % givenNames.length]} ${familyNames[n % familyNames.length]}`;
      controls.setProfile(id, { nickName: name, faceUrl: '' });
      return { id, name };
    });
    groupID =
      input.groupId ??
      controls.createGroup({
        owner: userId,
        name: `History ${seedNumber}`,
        members: others.map((party) => party.id),
        createdAt: mixedConversationData.startsAt - 3600,
      });
  }
  const group = groupID !== null;
  const conversationID = group ? `group_${groupID}` : `c2c_${others[0]?.id ?? ''}`;
  const pairId = (a: string, b: string) => (a < b ? `c2c:${a}:${b}` : `c2c:${b}:${a}`);
  const replyConversationId = group ? conversationID : pairId(userId, others[0]?.id ?? '');

  const pngs = new Map<string, Buffer>();

  /** Stores the bytes for the sender's conversation and answers the "corvella.file" data. */
  const storeFile = (
    index: number,
    sender: Party,
    file: { name: string; type: string; bytes: Buffer },
    checksumShown: (checksum: string) => string,
    sentAt: number,
  ): string => {
    const uploaderConversation = group
      ? conversationID
      : `c2c_${sender.id === userId ? (others[0]?.id ?? '') : userId}`;
    return storeSeededFile(state, {
      fileId: `seed-${seedNumber}-${index}`,
      conversationId: uploaderConversation,
      uploaderId: sender.id,
      file,
      uploadedAt: new Date(sentAt * 1000),
      checksumShown,
    });
  };

  const member = (party: Party): ImGroupMember => ({
    userID: party.id,
    nameCard: '',
    nickName: party.name,
    friendRemark: '',
    faceUrl: '',
    role: party.id === userId ? ImGroupMemberRole.owner : ImGroupMemberRole.member,
  });

  const counts = Object.fromEntries(seededHistoryKinds.map((kind) => [kind, 0])) as Record<
    SeededHistoryKind,
    number
  >;
  const messageIDs: string[] = [];
  const previews: { id: string; sender: Party; preview: string }[] = [];
  let images = 0;
  let ticketOnlyImages = 0;

  for (let index = 0; index < count; index++) {
    const kind = seededHistoryKind(index, group, spread);
    const sentAt = mixedConversationData.startsAt + Math.floor((index * historySpanSeconds) / count);
    // The user writes about a third; in a group the members take turns.
    const sender: Party = index % 3 === 1 ? self : (others[Math.floor(index / 3) % others.length] ?? self);
    const peerOf = (party: Party): Party => (party.id === userId ? (others[0] ?? self) : self);
    let message: Partial<ImMessage>;
    let preview = '';
    switch (kind) {
      case 'text':
      case 'recall': {
        const text = seededHistoryText(index);
        message = { elemType: ImElemType.text, textElem: { text } };
        preview = text;
        break;
      }
      case 'mention': {
        const mentioned = peerOf(sender);
        const mention = `@${mentioned.name}`;
        const text = `${mention} ${seededHistoryText(index)}`;
        message = {
          elemType: ImElemType.text,
          textElem: { text },
          groupAtUserList: group ? [mentioned.id] : [],
          cloudCustomData: JSON.stringify({
            velmora_mentions: [{ user_id: mentioned.id, start: 0, text: mention }],
          }),
        };
        preview = text;
        break;
      }
      case 'reply': {
        const quoted = previews[previews.length - 2] ?? previews[previews.length - 1];
        const text = seededHistoryText(index);
        message = { elemType: ImElemType.text, textElem: { text } };
        if (quoted !== undefined) {
          message.cloudCustomData = JSON.stringify({
            velmora_reply: {
              version: 1,
              message_id: quoted.id,
              conversation_id: replyConversationId,
              sender_name: quoted.sender.name,
              preview: quoted.preview.slice(0, 240),
            },
          });
        }
        preview = text;
        break;
      }
      case 'image': {
        const [width, height] = seededImageShapes[images % seededImageShapes.length] ?? [240, 240];
        const shade = (images % 4) * 40;
        const pngKey = `${width}x${height}:${shade}`;
        let bytes = pngs.get(pngKey);
        if (bytes === undefined) {
          bytes = seededPng(width, height, shade);
          pngs.set(pngKey, bytes);
        }
        // Every third image names no usable checksum (none, or not hex): no public address can be built.
        const ticketOnly = images % 3 === 2;
        if (ticketOnly) ticketOnlyImages++;
        const data = storeFile(
          index,
          sender,
          { name: `photo_${index}.png`, type: 'image/png', bytes },
          (checksum) => (ticketOnly ? (images % 2 === 0 ? '' : 'not-a-checksum') : checksum),
          sentAt,
        );
        images++;
        message = { elemType: ImElemType.custom, customElem: { data, desc: '', extension: '' } };
        preview = '[Image]';
        break;
      }
      case 'file': {
        const sample = fileSamples[Math.floor(index / cycle.length) % fileSamples.length] ?? fileSamples[0]!;
        const bytes = Buffer.from(`${sample.name}\nSeeded file ${index}\n`.repeat(1 + (index % 7)));
        const data = storeFile(index, sender, { ...sample, bytes }, (checksum) => checksum, sentAt);
        message = { elemType: ImElemType.custom, customElem: { data, desc: '', extension: '' } };
        preview = '[File]';
        break;
      }
      case 'card': {
        const shared = others[index % others.length] ?? self;
        message = {
          elemType: ImElemType.custom,
          customElem: {
            data: JSON.stringify({
              biz: 'corvella.contact_card',
              version: 1,
              user_id: shared.id,
              nickname: shared.name,
            }),
            desc: '',
            extension: '',
          },
        };
        preview = '[Contact card]';
        break;
      }
      case 'merger': {
        const recent = previews.slice(-3);
        // Every other merger carries no abstracts, as some clients send them.
        const abstracts =
          Math.floor(index / cycle.length) % 2 === 0
            ? recent.map((entry) => `${entry.sender.name}: ${entry.preview.slice(0, 40)}`)
            : [];
        message = {
          elemType: ImElemType.merger,
          mergerElem: {
            title: group ? 'Group chat history' : `Chat history of ${self.name} and ${others[0]?.name ?? ''}`,
            abstractList: abstracts,
            compatibleText: 'Chat history',
            messageList: recent.map((entry, n) =>
              newImMessage({
                msgID: `seed-${seedNumber}-${index}-record-${n}`,
                timestamp: sentAt - 60 * (recent.length - n),
                elemType: ImElemType.text,
                textElem: { text: entry.preview },
                sender: entry.sender.id,
                nickName: entry.sender.name,
              }),
            ),
          },
        };
        preview = '[Chat history]';
        break;
      }
      case 'tips': {
        const types = [
          ImGroupTipsType.joined,
          ImGroupTipsType.invited,
          ImGroupTipsType.left,
          ImGroupTipsType.removed,
          ImGroupTipsType.infoChanged,
        ];
        const type = types[Math.floor(index / cycle.length) % types.length] ?? ImGroupTipsType.joined;
        const target = others[(index + 1) % others.length] ?? self;
        message = {
          elemType: ImElemType.groupTips,
          groupTipsElem: {
            type,
            opMember: member(
              type === ImGroupTipsType.joined || type === ImGroupTipsType.left ? target : self,
            ),
            memberList: type === ImGroupTipsType.infoChanged ? [] : [member(target)],
            groupChangeInfoList:
              type === ImGroupTipsType.infoChanged
                ? [{ type: ImGroupInfoChangeType.name, value: `History ${seedNumber} · ${index}` }]
                : [],
          },
        };
        break;
      }
    }
    const sent = controls.sendAsServer({
      sender: sender.id,
      ...(group ? { groupID: groupID ?? '' } : { receiver: peerOf(sender).id }),
      message,
      sentAt,
      readByReceivers: true,
    });
    if (kind === 'recall') controls.recallAsServer(sent.msgID);
    else if (kind !== 'tips') previews.push({ id: sent.msgID, sender, preview });
    messageIDs.push(sent.msgID);
    counts[kind]++;
  }
  return {
    conversationID,
    groupID,
    peers: others.map((party) => party.id),
    messageIDs,
    counts,
    ticketOnlyImages,
  };
}

export interface SeededFile {
  readonly fileId: string;
  /** The conversation the file was uploaded for. */
  readonly conversationId: string;
  readonly uploaderId: string;
  readonly file: { readonly name: string; readonly type: string; readonly bytes: Buffer };
  readonly uploadedAt: Date;
  /** The checksum the message names: the real one, or one that finds nothing, so only a ticket does. */
  readonly checksumShown: (checksum: string) => string;
}

/**
 * Stores a file's bytes in the object storage (once per content) with its file record, as an upload, and answers
 * the "corvella.file" data of a message that names it.
 */
export function storeSeededFile(state: BackendState, seeded: SeededFile): string {
  const { file, conversationId } = seeded;
  const checksum = createHash('sha256').update(file.bytes).digest('hex');
  const key = buildObjectKeyFromChecksum(checksum, conversationId, file.name);
  if (key === null) throw new Error(`no object key for ${file.name}`);
  const sizeBytes = file.bytes.length;
  const store = objectStoreFor(state);
  if (!store.has(key)) {
    store.put(
      { key, sizeBytes, checksum, contentType: file.type, expiresAt: Date.now() + 60_000 },
      file.bytes,
    );
  }
  filesStateFor(state).records.add({
    id: seeded.fileId,
    conversationId,
    uploaderId: seeded.uploaderId,
    fileName: file.name,
    contentType: file.type,
    sizeBytes,
    checksum,
    objectKey: key,
    status: 'completed',
  });
  return JSON.stringify({
    biz: 'corvella.file',
    version: 1,
    file_id: seeded.fileId,
    file_name: file.name,
    content_type: file.type,
    size_bytes: sizeBytes,
    checksum: seeded.checksumShown(checksum),
    conversation_id: conversationId,
    uploaded_at: seeded.uploadedAt.toISOString(),
  });
}
