import { randomUUID } from 'node:crypto';

import type { BackendState } from '../state';
import { addFavorite, solidPng, storeDemoFile, type NewFavoriteBody } from './favorites';
import type { FavoriteRecord } from './favorites_store';

/** How many favorites `seedFavoriteSet` gives: two full pages of 20 and five more. */
export const favoriteSetSize = 45;

const minute = 60_000;
const day = 24 * 60 * minute;

/**
 * When the favorite at `index` (0 the newest) was made: the first five today, the next five yesterday, the rest
 * a day apart before that. Today's are minutes before `now`, so none lands in the future.
 */
function madeAt(now: number, index: number): string {
  const midnight = new Date(now);
  midnight.setHours(0, 0, 0, 0);
  const sinceMidnight = now - midnight.getTime();
  if (index < 5) return new Date(now - Math.min(index * minute, sinceMidnight)).toISOString();
  const yesterdayNoon = midnight.getTime() - 12 * 60 * minute;
  if (index < 10) return new Date(yesterdayNoon - (index - 5) * minute).toISOString();
  return new Date(yesterdayNoon - (index - 8) * day).toISOString();
}

/** Demo accounts the kept messages come from: real users, so their chats' files download under the access rule. */
const peerIds = ['10004', '10003', '10002'];

interface Peer {
  readonly id: string;
  readonly nickname: string;
  readonly title: string;
}

/** The first two demo accounts other than the user; the second one's chat is a named team's. */
function peersOf(state: BackendState, userId: string): [Peer, Peer] {
  const [first, second] = peerIds
    .filter((id) => id !== userId)
    .map((id) => ({ id, nickname: state.userById(id)?.displayName ?? id }));
  if (first === undefined || second === undefined) throw new Error('The demo accounts are missing');
  return [
    { ...first, title: first.nickname },
    { ...second, title: 'Packaging team' },
  ];
}

const textWords = [
  'Samples leave the warehouse on Monday',
  'Invoice 2231 is paid, please check',
  'The price list was updated this morning',
  'Please confirm the delivery address',
  'Cartons measure 40 by 30 by 20 cm',
];

/**
 * The set of favorites a browser test signs in to: 45 of every kind, made today, yesterday and earlier.
 * Pictures with a public URL under `publicBase`, one without (it opens through a download ticket) and one whose
 * file is gone; a document; texts with their sender and source; notes. Every stored file is a real object.
 */
export function seedFavoriteSet(state: BackendState, userId: string, publicBase: string): FavoriteRecord[] {
  const now = Date.now();
  const [peer, other] = peersOf(state, userId);
  const conversationOf = (p: Peer) => ({ conversation_id: `c2c_${p.id}`, title: p.title });
  const picture = (name: string, colour: [number, number, number], withUrl: boolean) =>
    storeDemoFile(
      state,
      userId,
      peer.id,
      name,
      'image/png',
      solidPng(64, 48, colour),
      withUrl ? publicBase : undefined,
    );
  const bodies: NewFavoriteBody[] = [];
  const fromPeer = (body: NewFavoriteBody, p = peer): NewFavoriteBody => ({
    ...body,
    sender: { id: p.id, nickname: p.nickname },
    source: conversationOf(p),
  });
  bodies.push(
    fromPeer({ message_type: 'image', file: picture('harbour_red.png', [210, 70, 60], true) }),
    fromPeer({ message_type: 'image', file: picture('harbour_blue.png', [60, 120, 210], true) }),
    fromPeer({ message_type: 'image', file: picture('harbour_green.png', [70, 170, 90], true) }),
    fromPeer({ message_type: 'image', file: picture('ticket_only.png', [200, 170, 40], false) }),
    fromPeer({
      message_type: 'image',
      file: {
        file_id: randomUUID(),
        file_name: 'gone_picture.png',
        content_type: 'image/png',
        size_bytes: 1024,
        checksum: '',
        conversation_id: `c2c_${peer.id}`,
      },
    }),
    fromPeer({
      message_type: 'file',
      file: storeDemoFile(
        state,
        userId,
        peer.id,
        'quarterly_report.txt',
        'text/plain',
        Buffer.from('Quarter\tOrders\nQ1\t120\nQ2\t135\n'),
      ),
    }),
    fromPeer(
      {
        message_type: 'file',
        file: storeDemoFile(
          state,
          userId,
          other.id,
          'packing list.csv',
          'text/csv',
          Buffer.from('item,count\nbox,40\ntape,12\n'),
        ),
      },
      other,
    ),
  );
  for (let n = 1; n <= 8; n++)
    bodies.push({ message_type: 'note', content: `Note ${n}: call the factory about batch ${n}` });
  for (let n = 1; bodies.length < favoriteSetSize; n++) {
    const words = textWords[n % textWords.length] as string;
    bodies.push(fromPeer({ message_type: 'text', content: `${words} (${n})` }, n % 3 === 0 ? other : peer));
  }
  // Mixed, so every page holds several kinds; the list's order is by the time each was made.
  const order = bodies
    .map((_, index) => index)
    .sort((a, b) => ((a * 7) % favoriteSetSize) - ((b * 7) % favoriteSetSize));
  return state.transaction(() =>
    order.map((bodyIndex, index) => addFavorite(state, userId, bodies[bodyIndex]!, madeAt(now, index))),
  );
}

/** `count` notes and texts for the benchmark, a minute apart, each with a word of its own to search for. */
export function seedManyFavorites(state: BackendState, userId: string, count: number): void {
  const now = Date.now();
  state.transaction(() => {
    for (let n = 0; n < count; n++) {
      const body: NewFavoriteBody =
        n % 2 === 0
          ? { message_type: 'note', content: `Bench note ${n} item${n}` }
          : {
              message_type: 'text',
              content: `Bench text ${n} item${n}`,
              sender: { id: 'bench-peer', nickname: 'Bench Peer' },
              source: { conversation_id: 'c2c_bench-peer', title: 'Bench Peer' },
            };
      addFavorite(state, userId, body, new Date(now - n * minute).toISOString());
    }
  });
}
