import { ImElemType, newImMessage, type ImMessage } from '../platform/im';
import type { ChatFileMessagePayload } from '../features/chat/models/chat_file_message_payload';
import type { TranslationRepository } from '../features/translation/data/translation_repository';
import type { TranslationStreamEvent } from '../features/translation/models/translation_stream_event';

/** A text record of a merged message. */
export function textRecord(text: string, fields: Partial<ImMessage> = {}): ImMessage {
  return newImMessage({ elemType: ImElemType.text, textElem: { text }, msgID: 'm-own', ...fields });
}

/** A record that is the app's file message of `payload`. */
export function fileRecord(payload: ChatFileMessagePayload, fields: Partial<ImMessage> = {}): ImMessage {
  return newImMessage({
    elemType: ImElemType.custom,
    customElem: { data: payload.toJsonString(), desc: '', extension: '' },
    ...fields,
  });
}

/** A merged chat-history message received from "bob", carrying `records` inline. */
export function mergedMessage(records: ImMessage[], fields: Partial<ImMessage> = {}): ImMessage {
  return newImMessage({
    msgID: 'merged-1',
    id: 'merged-1',
    elemType: ImElemType.merger,
    userID: 'bob',
    mergerElem: { title: 'History', abstractList: [], compatibleText: '', messageList: records },
    ...fields,
  });
}

export interface StreamCall {
  direction: string;
  conversationId: string;
  target: string;
  text: string;
  options: Record<string, unknown>;
  /** Sends the next event; the stream ends after a done or an error. */
  push(event: TranslationStreamEvent): void;
  /** Raises from the stream instead of an event. */
  raise(error: unknown): void;
}

/** A translation repository whose streams the test drives one event at a time. */
export class ScriptedTranslationStreams {
  readonly calls: StreamCall[] = [];
  readonly repository = {
    translateMessageStream: (
      direction: string,
      conversationId: string,
      target: string,
      text: string,
      options: Record<string, unknown>,
    ) => {
      const queue: ({ event: TranslationStreamEvent } | { error: unknown })[] = [];
      let wake: (() => void) | null = null;
      const add = (item: (typeof queue)[number]) => {
        queue.push(item);
        wake?.();
      };
      this.calls.push({
        direction,
        conversationId,
        target,
        text,
        options,
        push: (event) => add({ event }),
        raise: (error) => add({ error }),
      });
      return (async function* () {
        for (;;) {
          while (queue.length === 0) await new Promise<void>((resolve) => (wake = resolve));
          const item = queue.shift()!;
          if ('error' in item) throw item.error;
          yield item.event;
        }
      })();
    },
  } as unknown as TranslationRepository;
}
