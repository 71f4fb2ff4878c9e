import { authenticatedScope, bearerOf } from '../bearer_auth';
import { ok } from '../envelope';
import { invalidRequest } from '../request_body';
import type { BackendArea, BackendState, UserRecord } from '../state';
import type { ApiArea } from './area';
import { objectOf, text } from './schemas';

/** A user as the search and the profile lookup show it to the caller. */
export interface SearchedUserJson {
  id: string;
  display_name: string;
  /** The caller's remark for this user, or "". */
  remark_name: string;
  /** Only the caller's own and their friends'; "" for anyone else. */
  phone: string;
  avatar_url: string;
  is_friend: boolean;
}

/** Whether two users are friends. */
export type Friendship = (userA: string, userB: string) => boolean;

export interface UsersState {
  /**
   * Friendship is the messaging service's to know (the server wires it in); on its own, every two accounts
   * count as friends, as they do there from the start.
   */
  areFriends: Friendship;
}

const usersStoreKey: BackendArea<UsersState> = { name: 'users' };

export function usersStateFor(state: BackendState): UsersState {
  return state.area(usersStoreKey, () => ({ areFriends: (a, b) => a !== b }));
}

/** The most ids one profile lookup takes. */
export const maxProfileIds = 100;

export function searchedUserJson(
  state: BackendState,
  caller: UserRecord,
  user: UserRecord,
): SearchedUserJson {
  const isFriend = usersStateFor(state).areFriends(caller.id, user.id);
  return {
    id: user.id,
    display_name: user.displayName,
    remark_name: state.friendRemark(caller.id, user.id),
    // A stranger's id must not reveal their phone number.
    phone: isFriend || caller.id === user.id ? user.phone : '',
    avatar_url: user.avatarUrl,
    is_friend: isFriend,
  };
}

const profilesQuery = objectOf({ ids: text() }, ['ids']);

/** The distinct, trimmed, non-empty ids of the "ids" query, in their order. */
function profileIds(value: string): string[] {
  const ids = [...new Set(value.split(',').map((id) => id.trim()))].filter((id) => id !== '');
  if (ids.length === 0) throw invalidRequest('"ids" must name at least one user');
  if (ids.length > maxProfileIds) throw invalidRequest(`"ids" may name at most ${maxProfileIds} users`);
  return ids;
}

/**
 * GET "/users/profiles" (bearer): the users among the comma-separated "ids" (1 to 100), in the order asked;
 * ids of no account are left out.
 */
export const usersArea: ApiArea = async (api, { state }) => {
  await authenticatedScope(api, state, (authed) => {
    authed.get<{ Querystring: { ids: string } }>(
      '/users/profiles',
      { schema: { querystring: profilesQuery } },
      async (request) => {
        const caller = bearerOf(request).user;
        const items = profileIds(request.query.ids).flatMap((id) => {
          const user = state.userById(id);
          return user === undefined ? [] : [searchedUserJson(state, caller, user)];
        });
        return ok({ items });
      },
    );
  });
};
