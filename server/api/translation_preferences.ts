/*
 * Reads and writes the language a user wants a conversation translated into, over two bearer
 * routes that share the translation store kept on the backend state. A choice is filed under a
 * user and that user's own id of the conversation, so the two sides of one chat have separate
 * entries. The PUT route writes the caller's entry, and the GET route reads the peer's, falling
 * back to the peer's profile. Both take the caller from the bearer token, so nobody can set
 * another user's choice.
 */
import {
  TranslationLanguage,
  type TranslationLanguageCode,
} from '../../src/features/translation/utils/translation_language';
import { authenticatedScope, bearerOf } from '../bearer_auth';
import { ApiError, ok } from '../envelope';
import { invalidRequest } from '../request_body';
import type { ApiArea } from './area';
import { conversationParty } from './conversation_parties';
import { objectOf, text } from './schemas';
import { translationStoreFor } from './translation';

/**
 * These routes do not set "attachValidation", so a value the schema refuses never reaches a
 * handler, unlike in the translation routes, which map the error themselves.
 */
const schemas = {
  peerQuery: objectOf({ conversation_id: text(200) }, ['conversation_id']),
  targetBody: objectOf({ target_language: { enum: [...TranslationLanguage.languages] } }, [
    'target_language',
  ]),
};

/**
 * GET "/users/{peerUserId}/translation-preference?conversation_id=" (bearer): the language the peer reads in
 * their chat with the caller: what they chose for it, else their profile's language, else "".
 * PUT "/conversations/{conversationId}/translation-preference" (bearer): {"target_language"} the caller reads
 * in that conversation, which must be theirs.
 */
export const translationPreferencesArea: ApiArea = async (api, { state }) => {
  await authenticatedScope(api, state, (authed) => {
    authed.get<{ Params: { peerUserId: string }; Querystring: { conversation_id: string } }>(
      '/users/:peerUserId/translation-preference',
      { schema: { querystring: schemas.peerQuery } },
      async (request) => {
        const caller = bearerOf(request).user;
        const peerId = request.params.peerUserId;
        // The caller's own id of the chat; the peer files their choice under "c2c_" + the caller.
        if (request.query.conversation_id !== `c2c_${peerId}`) {
          throw invalidRequest('"conversation_id" must be "c2c_" + the peer\'s user id');
        }
        // Looked up only after the id check, so a mismatched "conversation_id" is refused the same
        // way whether or not the peer exists.
        const peer = state.userById(peerId);
        if (!peer) throw new ApiError('USER_NOT_FOUND', 'No such user', 404);
        // The key is turned round to the peer's side: when 10001 asks about 10002, this reads the
        // entry of 10002 for "c2c_10001", which 10002 wrote through the PUT route.
        const chosen = translationStoreFor(state).conversationTarget(peer.id, `c2c_${caller.id}`);
        return ok({ translation_target_language: chosen ?? peer.translationTargetLanguage });
      },
    );

    authed.put<{ Params: { conversationId: string }; Body: { target_language: TranslationLanguageCode } }>(
      '/conversations/:conversationId/translation-preference',
      { schema: { body: schemas.targetBody } },
      async (request) => {
        const caller = bearerOf(request).user;
        const conversationId = request.params.conversationId;
        const party = conversationParty(state, caller.id, conversationId);
        if (party.kind === 'malformed') throw invalidRequest('Not a conversation id');
        // Lists the kinds that are let in, so any other is refused. An unknown group therefore
        // gets the same 403 as a forbidden chat, where the message route answers 404.
        if (party.kind !== 'peer' && party.kind !== 'group') {
          throw new ApiError('FORBIDDEN', 'No access to this conversation', 403);
        }
        // Filed under the id exactly as it came in the path, which for a peer chat must be "c2c_"
        // + the other user for the GET route to find it.
        state.transaction(() =>
          translationStoreFor(state).setConversationTarget(
            caller.id,
            conversationId,
            request.body.target_language,
          ),
        );
        return ok({});
      },
    );
  });
};
