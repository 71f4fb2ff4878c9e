import { stringOrNull, type JsonObject } from '../../../core/network/json_object';
import { ChatTarget } from './chat_target';

const categories = ['search', 'date', 'media', 'files', 'transactions', 'cards'] as const;

/** What a history search looks for; the member name is its JSON key. */
export type ChatHistorySearchCategory = (typeof categories)[number];

export const ChatHistorySearchCategoryX = {
  /** The category whose name is exactly `key` (case matters); `search` for any other key. */
  fromKey(key: string): ChatHistorySearchCategory {
    return categories.find((category) => category === key) ?? 'search';
  },
};

/** The argument of the history search page: the conversation and the category it opens with. */
export class ChatHistorySearchArgs {
  constructor(
    readonly target: ChatTarget,
    readonly category: ChatHistorySearchCategory,
  ) {}

  toJson(): JsonObject {
    return { target: this.target.toJson(), category: this.category };
  }

  /**
   * A "target" that is no object gives the empty target; an absent "category" reads as "search". A non-text
   * "category", or a target key of the wrong type, fails with a TypeError.
   */
  static fromJson(json: JsonObject): ChatHistorySearchArgs {
    const target = ChatTarget.fromJsonValue(json.target);
    const category = ChatHistorySearchCategoryX.fromKey(stringOrNull(json, 'category') ?? 'search');
    return new ChatHistorySearchArgs(target, category);
  }
}
