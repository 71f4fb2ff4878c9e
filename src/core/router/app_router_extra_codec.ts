// The page arguments the router carries are feature models, so the codec names them here.
import { ChatHistorySearchArgs } from '../../features/chat/models/chat_history_search_args';
import { ChatPageArgs } from '../../features/chat/models/chat_page_args';
import { ChatTarget } from '../../features/chat/models/chat_target';
import { isJsonObject } from '../network/json_object';

/** Page arguments to their JSON form; what has none passes unchanged. */
class AppRouterExtraEncoder {
  convert(input: unknown): unknown {
    if (input instanceof ChatTarget) return input.toJson();
    if (input instanceof ChatPageArgs) return input.toJson();
    if (input instanceof ChatHistorySearchArgs) return input.toJson();
    return input;
  }
}

/**
 * JSON forms back to page arguments, tested in this order: a "kind" of a conversation, then "type"
 * "chatPageArgs", then "target" with "category"; anything else passes unchanged. A form whose keys hold the
 * wrong types fails with the model's TypeError.
 */
class AppRouterExtraDecoder {
  convert(input: unknown): unknown {
    if (!isJsonObject(input)) return input;
    if (input.kind === 'c2c' || input.kind === 'workGroup') return ChatTarget.fromJson(input);
    if (input.type === 'chatPageArgs') return ChatPageArgs.fromJson(input);
    if (Object.hasOwn(input, 'target') && Object.hasOwn(input, 'category'))
      return ChatHistorySearchArgs.fromJson(input);
    return input;
  }
}

/** The codec of route arguments: how they are kept in the history so that a reload brings them back. */
export const AppRouterExtraCodec = {
  encoder: new AppRouterExtraEncoder(),
  decoder: new AppRouterExtraDecoder(),
} as const;
