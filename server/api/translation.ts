import type { FastifyRequest, FastifySchemaValidationError } from 'fastify';

import {
  TranslationLanguage,
  type TranslationLanguageCode,
} from '../../src/features/translation/utils/translation_language';
import { authenticatedScope, bearerOf } from '../bearer_auth';
import { ApiError, ok } from '../envelope';
import { imServiceFor } from '../im/im_service';
import { invalidRequest } from '../request_body';
import type { BackendArea, BackendState, UserRecord } from '../state';
import type { ApiArea } from './area';
import { conversationParty, isMessageOf, type ConversationParty } from './conversation_parties';
import { openEventStream } from './event_stream';
import { flag, objectOf, text } from './schemas';
import { clarificationFor, translateText, type StandInTranslation } from './translator';
import {
  translationTestStateFor,
  type TranslationDirection,
  type ToolScript,
  type TranslationScript,
} from './translation_scripts';
import { TranslationStore } from './translation_store';
import {
  keptEntries,
  pendingMessage,
  scriptedResult,
  translationResult,
  writePending,
  writeTranslation,
  type MessageTranslationRequest,
} from './translation_stream';

/** The longest text of the translate tool, whose field takes 500 characters, in code points. */
export const maxToolTextLength = 500;
/** The longest message text, in code points: the messaging service's largest text is 12,288 bytes. */
export const maxMessageTextLength = 12_288;

const translationStoreKey: BackendArea<TranslationStore> = { name: 'translation' };

export function translationStoreFor(state: BackendState): TranslationStore {
  return state.area(translationStoreKey, () => new TranslationStore(state.db));
}

function invalidInput(message: string): ApiError {
  return new ApiError('INVALID_INPUT', message, 400);
}

const languageField = { enum: [...TranslationLanguage.languages] };

interface ToolBody {
  text: string;
  target_lang: TranslationLanguageCode;
}

interface MessageBody extends ToolBody {
  direction: TranslationDirection;
  message_id?: string;
  mentions?: string[];
  translate_all_supported?: boolean;
}

// "mode", "stream", "scene" and the source message's ids are not read: the given text is translated whatever
// they hold, and a record forwarded from a chat the reader is not in is translated like any other.
const bodies = {
  tool: objectOf({ text: text(maxToolTextLength), target_lang: languageField }, ['text', 'target_lang']),
  message: objectOf(
    {
      text: text(maxMessageTextLength),
      target_lang: languageField,
      direction: { enum: ['incoming', 'outgoing'] },
      message_id: text(200),
      mentions: { type: 'array', items: text(200), maxItems: 100 },
      translate_all_supported: flag,
    },
    ['text', 'target_lang', 'direction'],
  ),
};

/**
 * A value the schema refused, or a blank text, is "INVALID_INPUT", the code the app reads; a body that is no
 * JSON object at all is "INVALID_REQUEST", as everywhere.
 */
function checkedBody<T extends { text: string }>(request: FastifyRequest, body: T): T {
  const error = request.validationError;
  if (error) {
    const issues = error.validation as FastifySchemaValidationError[];
    const notAnObject = issues.some((issue) => issue.instancePath === '' && issue.keyword === 'type');
    throw notAnObject ? invalidRequest(error.message) : invalidInput(error.message);
  }
  if (body.text.trim() === '') throw invalidInput('"text" must not be blank');
  return body;
}

function messageRequest(body: MessageBody): MessageTranslationRequest {
  return {
    text: body.text,
    target: body.target_lang,
    direction: body.direction,
    messageId: body.message_id ?? null,
    mentions: body.mentions ?? [],
    translateAll: body.translate_all_supported ?? false,
  };
}

type Party = Extract<ConversationParty, { kind: 'peer' | 'group' }>;

function partyOf(state: BackendState, caller: UserRecord, conversationId: string): Party {
  const party = conversationParty(state, caller.id, conversationId);
  if (party.kind === 'malformed') throw invalidInput('Not a conversation id');
  if (party.kind === 'forbidden') throw new ApiError('FORBIDDEN', 'No access to this conversation', 403);
  if (party.kind === 'unknownGroup') throw new ApiError('SESSION_NOT_FOUND', 'No such conversation', 404);
  return party;
}

/**
 * The source of a reader's translation of another user's message in this conversation: what its sender got,
 * else "pending" while the sender may still ask, else null (the stand-in translates). Only a message of the
 * caller's own conversation counts, so no kept text reaches someone outside it.
 */
function readersSource(
  state: BackendState,
  caller: UserRecord,
  party: Party,
  request: MessageTranslationRequest,
): StandInTranslation | 'pending' | null {
  if (request.direction !== 'incoming' || request.messageId === null) return null;
  const origin = imServiceFor(state).messageOrigin(request.messageId);
  if (!origin || origin.sender === caller.id || !isMessageOf(origin, caller.id, party)) return null;
  const kept = translationStoreFor(state).keptTranslation(request.messageId, request.target);
  if (kept) return kept;
  const windowSeconds =
    translationTestStateFor(state).pendingWindowSeconds ?? state.settings.translationPendingWindowSeconds;
  return origin.ageMs < windowSeconds * 1000 ? 'pending' : null;
}

/** Whether the caller sent the message in this conversation: only then is their translation kept. */
function isSendersOwn(
  state: BackendState,
  caller: UserRecord,
  party: Party,
  request: MessageTranslationRequest,
): boolean {
  if (request.direction !== 'outgoing' || request.messageId === null) return false;
  const origin = imServiceFor(state).messageOrigin(request.messageId);
  return origin !== undefined && origin.sender === caller.id && isMessageOf(origin, caller.id, party);
}

/** A test's scripted translate-tool reply. */
function scriptedToolReply(script: ToolScript, target: TranslationLanguageCode, detectedLang: string | null) {
  if (script.kind === 'refuse') throw new ApiError(script.code, 'Refused by a test hook', script.status);
  const common = { status: 'completed', target_lang: target, detected_lang: detectedLang, confidence: 0.9 };
  if (script.kind === 'empty') return ok({ ...common, translation: '', translations: {} });
  return ok({
    ...common,
    translation: script.translation,
    translations: { [target]: { text: script.entry, confidence: 0.9, is_primary: true } },
  });
}

/**
 * POST "/translation/tool" (bearer): {"text", "target_lang"} → the translation, or for the dictionary's word
 * of several meanings "needs_clarification" with a question.
 * POST "/translation/sessions/{conversationId}/messages" (bearer): one message translated as an event stream
 * of "delta" events and one "done"; refusals come as envelopes before any line.
 */
export const translationArea: ApiArea = async (api, { state }) => {
  await authenticatedScope(api, state, (authed) => {
    authed.post<{ Body: ToolBody }>(
      '/translation/tool',
      { schema: { body: bodies.tool }, attachValidation: true },
      async (request) => {
        const body = checkedBody(request, request.body);
        const target = body.target_lang;
        const detectedLang = TranslationLanguage.detectSourceLanguage(body.text);
        const script = translationTestStateFor(state).takeToolScript();
        if (script !== null) return scriptedToolReply(script, target, detectedLang);
        const clarification = clarificationFor(body.text, target);
        if (clarification !== null) {
          return ok({
            translation: '',
            status: 'needs_clarification',
            clarification,
            translations: {},
            target_lang: target,
            detected_lang: detectedLang,
            confidence: 0.5,
          });
        }
        const translation = translateText(body.text, target);
        return ok({
          translation: translation.text,
          status: 'completed',
          translations: {
            [target]: { text: translation.text, confidence: translation.confidence, is_primary: true },
          },
          target_lang: target,
          detected_lang: detectedLang,
          confidence: translation.confidence,
        });
      },
    );

    authed.post<{ Params: { conversationId: string }; Body: MessageBody }>(
      '/translation/sessions/:conversationId/messages',
      { schema: { body: bodies.message }, attachValidation: true },
      async (request, reply) => {
        const caller = bearerOf(request).user;
        const party = partyOf(state, caller, request.params.conversationId);
        const translation = messageRequest(checkedBody(request, request.body));
        const hooks = translationTestStateFor(state);
        const script: TranslationScript | null = hooks.takeScript({
          userId: caller.id,
          messageId: translation.messageId,
          direction: translation.direction,
        });
        if (script?.ending.kind === 'refuse') {
          throw new ApiError(script.ending.code, script.ending.message, script.ending.status);
        }
        const source =
          script?.ending.kind === 'pending' ? 'pending' : readersSource(state, caller, party, translation);
        if (source === 'pending' && state.settings.translationPendingAsEnvelope) {
          throw new ApiError('TRANSLATION_PENDING', pendingMessage, 409);
        }
        const stream = openEventStream(reply, 200);
        if (source === 'pending') return writePending(stream, hooks.onLineWritten);
        const result = scriptedResult(translationResult(translation, source), translation, script);
        const keep = isSendersOwn(state, caller, party, translation);
        await writeTranslation(stream, {
          result,
          request: translation,
          script,
          pauseMs: script?.deltaPauseMs ?? state.settings.translationDeltaPauseMs,
          onLineWritten: hooks.onLineWritten,
          beforeDone: () => {
            if (!keep || translation.messageId === null) return;
            const messageId = translation.messageId;
            state.transaction(() => {
              const store = translationStoreFor(state);
              for (const [language, entry] of keptEntries(result, translation, script))
                store.keep(messageId, language, entry);
            });
          },
        });
      },
    );
  });
};
