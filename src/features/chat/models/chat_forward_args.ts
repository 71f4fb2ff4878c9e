import type { ImMessage } from '../../../platform/im';
import type { FavoriteItem } from '../../favorites/models/favorite_item';
import { chatForwardArgsMark } from '../../../core/router/route_argument_marks';

/** `oneByOne`: each message goes as its own copy; `merged`: all of them as one merged chat-history message. */
export type ChatForwardMode = 'oneByOne' | 'merged';

export interface ChatForwardArgsFields<Favorite = FavoriteItem> {
  readonly mode: ChatForwardMode;
  readonly messages?: readonly ImMessage[];
  readonly favorites?: readonly Favorite[];
  readonly allowMultiTarget?: boolean;
  readonly abstracts?: readonly string[];
  readonly title?: string;
  readonly sourceConversationId?: string | null;
}

/**
 * The argument of the forward page. It travels in memory only: it holds live message objects, so it has no JSON
 * form. `Favorite` is the favorites' item; nothing on the way to the forward page reads its fields.
 */
export class ChatForwardArgs<Favorite = FavoriteItem> {
  /** Tells the router's argument rules that this is a forward argument. */
  get [chatForwardArgsMark](): true {
    return true;
  }

  readonly mode: ChatForwardMode;
  /** Ordered by message time, oldest first, as the chat page passes them. */
  readonly messages: readonly ImMessage[];
  readonly favorites: readonly Favorite[];
  readonly allowMultiTarget: boolean;
  /** The abstract lines of a merged forward; empty for `oneByOne`. */
  readonly abstracts: readonly string[];
  /** The source conversation's title; empty when the maker has none. */
  readonly title: string;
  /** `ChatTarget.conversationId` of the source chat; null when the items do not come from a chat. */
  readonly sourceConversationId: string | null;

  constructor(fields: ChatForwardArgsFields<Favorite>) {
    this.mode = fields.mode;
    this.messages = fields.messages ?? [];
    this.favorites = fields.favorites ?? [];
    this.allowMultiTarget = fields.allowMultiTarget ?? false;
    this.abstracts = fields.abstracts ?? [];
    this.title = fields.title ?? '';
    this.sourceConversationId = fields.sourceConversationId ?? null;
  }
}
