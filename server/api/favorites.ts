import { createHash, randomUUID } from 'node:crypto';
import { deflateSync } from 'node:zlib';

import { buildObjectKeyFromChecksum } from '../../src/platform/im/protocol/object_key';
import { authenticatedScope, bearerOf } from '../bearer_auth';
import { ApiError, ok } from '../envelope';
import { invalidRequest } from '../request_body';
import type { BackendArea, BackendState } from '../state';
import { objectStoreFor } from '../storage/object_store';
import type { ApiArea } from './area';
import { filesStateFor } from './files';
import {
  favoriteKinds,
  FavoritesStore,
  type FavoriteFileJson,
  type FavoriteKind,
  type FavoriteRecord,
  type FavoriteSenderJson,
  type FavoriteSourceJson,
} from './favorites_store';
import { digits, objectOf, text, textMatching, wholeNumber } from './schemas';

const favoritesStoreKey: BackendArea<FavoritesStore> = { name: 'favorites' };

/** The favorites of one backend. */
export function favoritesFor(state: BackendState): FavoritesStore {
  return state.area(favoritesStoreKey, () => new FavoritesStore(state.db));
}

export interface FavoriteJson {
  id: string;
  message_id: string | null;
  message_type: FavoriteKind;
  content: string;
  file: FavoriteFileJson | null;
  sender: FavoriteSenderJson | null;
  source: FavoriteSourceJson | null;
  message_at: string | null;
  created_at: string;
}

export function favoriteJson(favorite: FavoriteRecord): FavoriteJson {
  return {
    id: favorite.id,
    message_id: favorite.messageId,
    message_type: favorite.messageType,
    content: favorite.content,
    file: favorite.file,
    sender: favorite.sender,
    source: favorite.source,
    message_at: favorite.messageAt,
    created_at: favorite.createdAt,
  };
}

/** Page size bounds of the list. */
export const maxFavoritesLimit = 100;

interface ListQuery {
  limit?: string;
  offset?: string;
  q?: string;
  type?: FavoriteKind;
}

export interface NewFavoriteBody {
  message_id?: string;
  message_type: FavoriteKind;
  content?: string;
  file?: FavoriteFileJson;
  sender?: FavoriteSenderJson;
  source?: FavoriteSourceJson;
  message_at?: string;
}

// The ISO-8601 forms the app writes: a date, or a date and time with optional seconds, fraction and zone.
const isoTimePattern =
  '^(\\d{4})-(\\d{2})-(\\d{2})(?:T(\\d{2}):(\\d{2})(?::(\\d{2})(?:\\.\\d{1,9})?)?(?:Z|[+-](\\d{2}):?(\\d{2}))?)?$';
const isoParts = new RegExp(isoTimePattern);
const isoTime = textMatching(isoTimePattern);

const fileSchema = objectOf(
  {
    file_id: text(),
    file_name: text(),
    content_type: text(),
    size_bytes: wholeNumber(0),
    checksum: text(),
    conversation_id: text(),
    public_url: text(),
  },
  ['file_id', 'file_name'],
);

const schemas = {
  list: objectOf({ limit: digits(3), offset: digits(), q: text(200), type: { enum: [...favoriteKinds] } }),
  add: objectOf(
    {
      message_id: text(),
      message_type: { enum: [...favoriteKinds] },
      content: text(),
      file: fileSchema,
      sender: objectOf({ id: text(), nickname: text(), avatar_url: text() }),
      source: objectOf({ conversation_id: text(), title: text() }),
      message_at: isoTime,
    },
    ['message_type'],
  ),
  content: objectOf({ content: text() }, ['content']),
};

type IdParams = { Params: { id: string } };

function notFound(): ApiError {
  return new ApiError('NOT_FOUND', 'No such favorite', 404);
}

/** Texts and notes carry their words; pictures and files the file they stand for. */
function checkNewFavorite(body: NewFavoriteBody): void {
  if (body.message_type === 'text' || body.message_type === 'note') {
    if ((body.content ?? '').trim() === '') throw invalidRequest('A text or a note needs a "content"');
    return;
  }
  const file = body.file;
  if (file === undefined || (file.conversation_id ?? '') === '') {
    throw invalidRequest('A picture or a file needs a "file" with its "conversation_id"');
  }
}

function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/**
 * The time as UTC ISO-8601 with milliseconds. The schema checked the form; a form that names no real moment
 * (February 30, hour 25) is refused, where Date.parse would roll it over into the next month or day.
 */
function normalizedTime(value: string | undefined): string | null {
  if (value === undefined) return null;
  const parts = isoParts.exec(value);
  const [year, month, day, hour = 0, minute = 0, second = 0, offsetHours = 0, offsetMinutes = 0] = (
    parts?.slice(1) ?? []
  ).map((part) => (part === undefined ? undefined : Number(part)));
  const time = Date.parse(value);
  const real =
    year !== undefined &&
    month !== undefined &&
    day !== undefined &&
    month >= 1 &&
    month <= 12 &&
    day >= 1 &&
    day <= daysInMonth(year, month) &&
    hour <= 23 &&
    minute <= 59 &&
    second <= 59 &&
    offsetHours <= 23 &&
    offsetMinutes <= 59 &&
    !Number.isNaN(time);
  if (!real) throw invalidRequest('"message_at" is not a real time');
  return new Date(time).toISOString();
}

/** Keeps only the keys the form knows, so nothing else a client sends is stored and shown back. */
function picked<T extends object>(value: T | undefined, keys: readonly (keyof T)[]): T | null {
  if (value === undefined) return null;
  return Object.fromEntries(
    keys.filter((key) => value[key] !== undefined).map((key) => [key, value[key]]),
  ) as T;
}

/** Adds a favorite for `userId` now (or at `createdAt`). */
export function addFavorite(
  state: BackendState,
  userId: string,
  body: NewFavoriteBody,
  createdAt: string = new Date().toISOString(),
): FavoriteRecord {
  const favorite: FavoriteRecord = {
    id: randomUUID(),
    userId,
    messageId: body.message_id ?? null,
    messageType: body.message_type,
    content: body.content ?? '',
    file: picked(body.file, [
      'file_id',
      'file_name',
      'content_type',
      'size_bytes',
      'checksum',
      'conversation_id',
      'public_url',
    ]),
    sender: picked(body.sender, ['id', 'nickname', 'avatar_url']),
    source: picked(body.source, ['conversation_id', 'title']),
    messageAt: normalizedTime(body.message_at),
    createdAt,
  };
  state.transaction(() => favoritesFor(state).add(favorite));
  return favorite;
}

/*
 * The favorites endpoints (bearer), each user's own; another user's favorite is answered as unknown.
 * - GET "/favorites" ("limit" 1 to 100, default 20; "offset"; "q" in the text, the file name, the sender's
 *   nickname or the source's title, any case; "type") → {"items", "total"}: newest first, stable across pages;
 *   "total" counts the query and type.
 * - POST "/favorites" {"message_type", "message_id"?, "content"?, "file"?, "sender"?, "source"?, "message_at"?}
 *   → {"item"}: a text or a note needs a non-blank "content", a picture or a file a "file" with "file_id",
 *   "file_name" and "conversation_id".
 * - PATCH "/favorites/{id}" {"content"}, non-blank, of a note only → {"item"}; DELETE "/favorites/{id}" → {}.
 */
export const favoritesArea: ApiArea = async (api, { state }) => {
  const store = favoritesFor(state);

  await authenticatedScope(api, state, (authed) => {
    authed.get<{ Querystring: ListQuery }>(
      '/favorites',
      { schema: { querystring: schemas.list } },
      async (request) => {
        const { limit = '20', offset = '0', q = '', type } = request.query;
        const size = Number(limit);
        if (size < 1 || size > maxFavoritesLimit) {
          throw invalidRequest(`"limit" must be a whole number from 1 to ${maxFavoritesLimit}`);
        }
        const page = store.page(
          bearerOf(request).user.id,
          type ?? null,
          q.trim().toLowerCase(),
          Number(offset),
          size,
        );
        return ok({ items: page.items.map(favoriteJson), total: page.total });
      },
    );

    authed.post<{ Body: NewFavoriteBody }>(
      '/favorites',
      { schema: { body: schemas.add } },
      async (request) => {
        checkNewFavorite(request.body);
        return ok({ item: favoriteJson(addFavorite(state, bearerOf(request).user.id, request.body)) });
      },
    );

    authed.patch<IdParams & { Body: { content: string } }>(
      '/favorites/:id',
      { schema: { body: schemas.content } },
      async (request) => {
        const userId = bearerOf(request).user.id;
        const content = request.body.content;
        return state.transaction(() => {
          const favorite = store.byId(userId, request.params.id);
          if (favorite === undefined) throw notFound();
          // Only a note is the user's own words; a kept message stays as it was sent.
          if (favorite.messageType !== 'note') throw invalidRequest('Only a note can be changed');
          if (content.trim() === '') throw invalidRequest('"content" is blank');
          if (!store.updateContent(userId, request.params.id, content)) throw notFound();
          const updated = store.byId(userId, request.params.id);
          if (updated === undefined) throw notFound();
          return ok({ item: favoriteJson(updated) });
        });
      },
    );

    authed.delete<IdParams>('/favorites/:id', async (request) => {
      const userId = bearerOf(request).user.id;
      return state.transaction(() => {
        if (!store.remove(userId, request.params.id)) throw notFound();
        return ok({});
      });
    });
  });
};

// ---- Demo data ----

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = crcTable[(c ^ byte) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function pngChunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A picture of one colour: a real PNG, so the gallery and the image hash can decode it. */
export function solidPng(
  width: number,
  height: number,
  [r, g, b]: readonly [number, number, number],
): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  const row = Buffer.concat([
    Buffer.from([0]),
    Buffer.from(Array.from({ length: width }, () => [r, g, b]).flat()),
  ]);
  const pixels = Buffer.concat(Array.from({ length: height }, () => row));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(pixels)),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * A file the user uploaded to the one-to-one conversation with `peerId`: its bytes in the object store and its
 * record completed, so a download ticket for it works as for any chat file.
 */
export function storeDemoFile(
  state: BackendState,
  userId: string,
  peerId: string,
  fileName: string,
  contentType: string,
  bytes: Buffer,
  /** The storage's address as clients reach it: given, the file carries its public URL under it. */
  publicBase?: string,
): FavoriteFileJson {
  const conversationId = `c2c_${peerId}`;
  const checksum = createHash('sha256').update(bytes).digest('hex');
  const objectKey = buildObjectKeyFromChecksum(checksum, conversationId, fileName);
  if (objectKey === null) throw new Error(`No object key for ${fileName}`);
  objectStoreFor(state).put(
    { key: objectKey, sizeBytes: bytes.length, checksum, contentType, expiresAt: Number.MAX_SAFE_INTEGER },
    bytes,
  );
  const id = randomUUID();
  filesStateFor(state).records.add({
    id,
    conversationId,
    uploaderId: userId,
    fileName,
    contentType,
    sizeBytes: bytes.length,
    checksum,
    objectKey,
    status: 'completed',
  });
  return {
    file_id: id,
    file_name: fileName,
    content_type: contentType,
    size_bytes: bytes.length,
    checksum,
    conversation_id: conversationId,
    ...(publicBase === undefined ? {} : { public_url: `${publicBase}/${objectKey}` }),
  };
}

export interface DemoFavoriteOwner {
  readonly userId: string;
  /** The friend whose chat the kept messages come from. */
  readonly peerId: string;
  readonly peerName: string;
  /** Kept in the user's own language. */
  readonly text: string;
  readonly note: string;
  /** Sets the picture apart from the other users'. */
  readonly colour: readonly [number, number, number];
}

/** One favorite of each kind for the user: a text, a picture and a file from a chat, and a note. */
export function seedDemoFavorites(state: BackendState, owner: DemoFavoriteOwner): void {
  const { userId, peerId, peerName } = owner;
  const sender: FavoriteSenderJson = { id: peerId, nickname: peerName };
  const source: FavoriteSourceJson = { conversation_id: `c2c_${peerId}`, title: peerName };
  const image = storeDemoFile(
    state,
    userId,
    peerId,
    'sample_colour.png',
    'image/png',
    solidPng(48, 32, owner.colour),
  );
  const document = storeDemoFile(
    state,
    userId,
    peerId,
    'price_list.txt',
    'text/plain',
    Buffer.from('Item\tPrice\nSample A\t12.50\nSample B\t8.00\n'),
  );
  const kept: [NewFavoriteBody, string][] = [
    [
      { message_type: 'text', content: owner.text, sender, source, message_at: '2025-05-01T09:00:00.000Z' },
      '2025-05-01T09:05:00.000Z',
    ],
    [
      { message_type: 'image', file: image, sender, source, message_at: '2025-05-02T10:00:00.000Z' },
      '2025-05-02T10:05:00.000Z',
    ],
    [
      { message_type: 'file', file: document, sender, source, message_at: '2025-05-03T11:00:00.000Z' },
      '2025-05-03T11:05:00.000Z',
    ],
    [{ message_type: 'note', content: owner.note }, '2025-05-04T12:00:00.000Z'],
  ];
  for (const [body, createdAt] of kept) addFavorite(state, userId, body, createdAt);
}
