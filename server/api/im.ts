import { authenticatedScope, bearerOf } from '../bearer_auth';
import { ApiError, ok } from '../envelope';
import { imServiceFor } from '../im/im_service';
import type { ApiArea } from './area';

/** The reply of "/im/usersig": what the app logs in to the messaging service with. */
export interface ImUserSigJson {
  sdk_app_id: number;
  user_id: string;
  user_sig: string;
  /** Seconds. */
  expires_in: number;
  /** UTC ISO-8601. */
  expires_at: string;
}

/** GET "/im/usersig" (bearer): a fresh signature of the messaging service for the signed-in user. */
export const imArea: ApiArea = async (api, { state }) => {
  await authenticatedScope(api, state, (authed) => {
    authed.get('/im/usersig', async (request) => {
      const { user, accessToken } = bearerOf(request);
      const service = imServiceFor(state);
      if (!service.enabled)
        throw new ApiError('IM_UNAVAILABLE', 'The messaging service is switched off', 503);
      // Named in the signature, so the messaging login of this session can be told from the user's others.
      const issued = service.issueUserSig(
        user.id,
        undefined,
        state.tokens.sessionOf(accessToken) ?? undefined,
      );
      const reply: ImUserSigJson = {
        sdk_app_id: issued.sdkAppId,
        user_id: issued.userId,
        user_sig: issued.userSig,
        expires_in: issued.expiresIn,
        expires_at: new Date(issued.expiresAt * 1000).toISOString(),
      };
      return ok(reply);
    });
  });
};
