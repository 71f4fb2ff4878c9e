// The pages' arguments are feature models; the router is the one place that checks them on the way in.
import type { ChatForwardArgs } from '../../features/chat/models/chat_forward_args';
import { ChatHistorySearchArgs } from '../../features/chat/models/chat_history_search_args';
import { ChatPageArgs } from '../../features/chat/models/chat_page_args';
import { ChatTarget } from '../../features/chat/models/chat_target';
import type { UserProfileArgs } from '../../features/chat/models/user_profile_args';
import type { Contact } from '../../features/contacts/models/contact';
import type { ContactsPickerArgs } from '../../features/contacts/models/contacts_picker_args';
import type { FavoriteItem } from '../../features/favorites/models/favorite_item';
import type { ImMessage } from '../../platform/im';
import type { RouteMatch } from './app_route_table';
import {
  chatForwardArgsMark,
  contactMark,
  contactsPickerArgsMark,
  favoriteItemMark,
  hasRouteArgumentMark,
  userProfileArgsMark,
} from './route_argument_marks';

/**
 * The argument rules of the routes: each gives the props of its page from a match, or null when the argument
 * is missing or of the wrong type, so that the page is built as the empty view.
 */

export function noArgument(): object {
  return {};
}

/** "/chat": a `ChatPageArgs` (target and message to locate) or a bare `ChatTarget`. */
export function chatPageArgument({
  extra,
}: RouteMatch): { target: ChatTarget; locateMessageId: string | null } | null {
  if (extra instanceof ChatTarget) return { target: extra, locateMessageId: null };
  if (!(extra instanceof ChatPageArgs)) return null;
  // An empty id locates nothing: the chat opens at its newest message.
  const locate = extra.locateMessageId?.trim() ?? '';
  return { target: extra.target, locateMessageId: locate === '' ? null : locate };
}

/** The pages of one conversation: a `ChatTarget`. */
export function chatTargetArgument({ extra }: RouteMatch): { target: ChatTarget } | null {
  return extra instanceof ChatTarget ? { target: extra } : null;
}

/** "/favorites" (and "/contacts"): selection mode only for the query "select" that is exactly "true". */
export function selectionModeQuery({ query }: RouteMatch): { selectionMode: boolean } {
  return { selectionMode: query.select === 'true' };
}

/**
 * "/contacts": selection mode as `selectionModeQuery`; multi-select and its first ids only from a
 * `ContactsPickerArgs` handed over in memory with that query, never from the query alone.
 */
export function contactsPageArgument(match: RouteMatch): {
  selectMode: boolean;
  multiSelect: boolean;
  initialSelectedIds: ReadonlySet<string>;
} {
  const { selectionMode } = selectionModeQuery(match);
  const args =
    selectionMode && hasRouteArgumentMark(match.extra, contactsPickerArgsMark)
      ? (match.extra as ContactsPickerArgs)
      : null;
  return {
    selectMode: selectionMode,
    multiSelect: args?.multiSelect ?? false,
    initialSelectedIds: args?.multiSelect === true ? args.initialSelectedIds : new Set(),
  };
}

/** "/learn/:scenarioId": the path parameter, empty when the segment is ("/learn/"). */
export function learnScenarioArgument({ params }: RouteMatch): { scenarioId: string } {
  return { scenarioId: params.scenarioId ?? '' };
}

/** A profile of nobody (a blank id) opens the empty view. */
export function userProfileArgument({ extra }: RouteMatch): { args: UserProfileArgs } | null {
  if (!hasRouteArgumentMark(extra, userProfileArgsMark)) return null;
  const args = extra as UserProfileArgs;
  return args.userId.trim() !== '' ? { args } : null;
}

export function chatHistorySearchArgument({ extra }: RouteMatch): { args: ChatHistorySearchArgs } | null {
  return extra instanceof ChatHistorySearchArgs ? { args: extra } : null;
}

export function chatForwardArgument({ extra }: RouteMatch): { args: ChatForwardArgs } | null {
  return hasRouteArgumentMark(extra, chatForwardArgsMark) ? { args: extra as ChatForwardArgs } : null;
}

/**
 * "/work-group/create": the contacts to start with; anything that is not a list of them (the plus menu gives
 * none) starts with an empty list.
 */
export function preselectedContactsArgument({ extra }: RouteMatch): { preselected: readonly Contact[] } {
  const isList =
    Array.isArray(extra) && extra.every((item: unknown) => hasRouteArgumentMark(item, contactMark));
  return { preselected: isList ? (extra as Contact[]) : [] };
}

/**
 * "/favorites/note": the favorite to edit; anything else (none, a text, a list, a plain object, or an argument a
 * reload lost) opens a new note.
 */
export function favoriteNoteArgument({ extra }: RouteMatch): { item: FavoriteItem | null } {
  return { item: hasRouteArgumentMark(extra, favoriteItemMark) ? (extra as FavoriteItem) : null };
}

/** Whether `value` is a message object of the messaging service, as a chat hands it on. */
export function isImMessage(value: unknown): value is ImMessage {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const message = value as Partial<Record<keyof ImMessage, unknown>>;
  return (
    typeof message.msgID === 'string' &&
    typeof message.id === 'string' &&
    typeof message.elemType === 'number' &&
    typeof message.timestamp === 'number'
  );
}

/** "/chat-merged-history": the merged message itself. */
export function mergedMessageArgument({ extra }: RouteMatch): { message: ImMessage } | null {
  return isImMessage(extra) ? { message: extra } : null;
}
