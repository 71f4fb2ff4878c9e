import { randomUUID } from 'node:crypto';

import { authenticatedScope, bearerOf } from '../bearer_auth';
import { ApiError, ok } from '../envelope';
import { sendAppNotice } from '../im/im_app_notices';
import { imServiceFor } from '../im/im_service';
import { invalidRequest } from '../request_body';
import type { BackendArea, BackendState, UserRecord } from '../state';
import type { ApiArea } from './area';
import { digits, objectOf } from './schemas';
import {
  ContactsStore,
  friendRequestStatuses,
  type FriendRequestRecord,
  type FriendRequestStatus,
} from './contacts_store';

/** A party of a request in replies. The requester's phone stays private: the addressee may be a stranger. */
export interface ContactUserJson {
  id: string;
  display_name: string;
  phone: string | null;
  avatar_url: string;
}

export interface FriendRequestJson {
  id: string;
  requester: ContactUserJson;
  addressee: ContactUserJson;
  message: string | null;
  status: FriendRequestStatus;
  created_at: string;
  updated_at: string;
  decided_at?: string;
}

const contactsStoreKey: BackendArea<ContactsStore> = { name: 'contacts' };

/** The friend requests of one backend. */
export function contactsFor(state: BackendState): ContactsStore {
  return state.area(contactsStoreKey, () => new ContactsStore(state.db));
}

export interface NewFriendRequest {
  readonly requesterId: string;
  readonly addresseeId: string;
  readonly message?: string | null;
}

/** Test control: a pending request from one user to another, made now; the addressee's app hears of it. */
export function addIncomingFriendRequest(
  state: BackendState,
  request: NewFriendRequest,
): FriendRequestRecord {
  if (!state.userById(request.requesterId) || !state.userById(request.addresseeId)) {
    throw new ApiError('USER_NOT_FOUND', 'No such user', 404);
  }
  if (request.requesterId === request.addresseeId) {
    throw invalidRequest('A user cannot ask themselves to be friends');
  }
  const now = new Date().toISOString();
  const record: FriendRequestRecord = {
    id: randomUUID(),
    requesterId: request.requesterId,
    addresseeId: request.addresseeId,
    message: request.message ?? null,
    status: 'pending',
    createdAt: now,
    updatedAt: now,
    decidedAt: null,
  };
  state.transaction(() => {
    contactsFor(state).add(record);
    sendAppNotice(state, {
      kind: 'friend_request_created',
      requestId: record.id,
      requesterId: record.requesterId,
      addresseeId: record.addresseeId,
    });
  });
  return record;
}

/**
 * Test control: the addressee decides a pending request now. Accepting makes the two friends and tells the
 * requester's app ("corvella.friend_accepted"); a request decided before is refused, so nothing is decided twice.
 */
export function decideFriendRequest(
  state: BackendState,
  requestId: string,
  decision: Exclude<FriendRequestStatus, 'pending'>,
): FriendRequestRecord {
  return state.transaction(() => {
    const store = contactsFor(state);
    const request = store.byId(requestId);
    if (request === undefined) throw new ApiError('FRIEND_REQUEST_NOT_FOUND', 'No such friend request', 404);
    if (request.status !== 'pending') {
      throw new ApiError('FRIEND_REQUEST_ALREADY_DECIDED', 'The friend request was decided before', 409);
    }
    const now = new Date().toISOString();
    const decided: FriendRequestRecord = { ...request, status: decision, updatedAt: now, decidedAt: now };
    store.update(decided);
    if (decision === 'accepted') {
      imServiceFor(state).controls.setFriends(request.requesterId, request.addresseeId, true);
      sendAppNotice(state, {
        kind: 'friend_accepted',
        requestId: request.id,
        requesterId: request.requesterId,
        addresseeId: request.addresseeId,
      });
    }
    return decided;
  });
}

function contactUserJson(user: UserRecord | undefined, id: string, showPhone: boolean): ContactUserJson {
  return {
    id,
    display_name: user?.displayName ?? '',
    phone: showPhone ? (user?.phone ?? null) : null,
    avatar_url: user?.avatarUrl ?? '',
  };
}

export function friendRequestJson(state: BackendState, request: FriendRequestRecord): FriendRequestJson {
  const json: FriendRequestJson = {
    id: request.id,
    requester: contactUserJson(state.userById(request.requesterId), request.requesterId, false),
    addressee: contactUserJson(state.userById(request.addresseeId), request.addresseeId, true),
    message: request.message,
    status: request.status,
    created_at: request.createdAt,
    updated_at: request.updatedAt,
  };
  if (request.decidedAt !== null) json.decided_at = request.decidedAt;
  return json;
}

/** Page size bounds of the request lists. */
export const maxListLimit = 200;

interface PageQuery {
  limit?: string;
  offset?: string;
}

interface IncomingQuery extends PageQuery {
  status?: FriendRequestStatus;
}

const pageQuery = { limit: digits(3), offset: digits() };
const queries = {
  friends: objectOf(pageQuery),
  incoming: objectOf({ ...pageQuery, status: { enum: [...friendRequestStatuses] } }),
};

/** The slice of a list the query asks for; a limit outside 1 to 200 is refused. */
function pageOf<T>(items: readonly T[], query: PageQuery): T[] {
  const limit = query.limit === undefined ? maxListLimit : Number(query.limit);
  const offset = query.offset === undefined ? 0 : Number(query.offset);
  if (limit < 1 || limit > maxListLimit) {
    throw invalidRequest(`"limit" must be a whole number from 1 to ${maxListLimit}`);
  }
  return items.slice(offset, offset + limit);
}

/** A friend in replies, with the caller's remark for them. */
export interface ContactJson {
  id: string;
  display_name: string;
  remark_name: string;
  phone: string;
  avatar_url?: string;
  is_blacklisted: boolean;
}

/**
 * The caller's friends, by user id: the accounts the messaging service holds as their friends (so the two
 * agree), each with the caller's remark and whether the caller blocked them.
 */
export function friendsOf(state: BackendState, userId: string): ContactJson[] {
  const service = imServiceFor(state);
  return state.users
    .filter((user) => user.id !== userId && service.areFriends(userId, user.id))
    .sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0))
    .map((user) => {
      const json: ContactJson = {
        id: user.id,
        display_name: user.displayName,
        remark_name: state.friendRemark(userId, user.id),
        phone: user.phone,
        is_blacklisted: service.isBlocked(userId, user.id),
      };
      if (user.avatarUrl !== '') json.avatar_url = user.avatarUrl;
      return json;
    });
}

/**
 * GET "/contacts/requests/incoming" (bearer): the signed-in user's incoming friend requests, newest first;
 * query "status" (one status, or every one when absent), "limit" (1 to 200, default 200), "offset".
 * GET "/contacts/friends" (bearer): the signed-in user's friends with their remarks; "limit" and "offset" alike.
 */
export const contactsArea: ApiArea = async (api, { state }) => {
  await authenticatedScope(api, state, (authed) => {
    authed.get<{ Querystring: PageQuery }>(
      '/contacts/friends',
      { schema: { querystring: queries.friends } },
      async (request) => ok({ items: pageOf(friendsOf(state, bearerOf(request).user.id), request.query) }),
    );

    authed.get<{ Querystring: IncomingQuery }>(
      '/contacts/requests/incoming',
      { schema: { querystring: queries.incoming } },
      async (request) => {
        const records = contactsFor(state).incomingFor(
          bearerOf(request).user.id,
          request.query.status ?? null,
        );
        return ok({
          items: pageOf(records, request.query).map((record) => friendRequestJson(state, record)),
        });
      },
    );
  });
};
