import type { FastifyPluginAsync, FastifyReply } from 'fastify';

import type { BackendArea, BackendState } from '../state';
import {
  CaptchaAuthority,
  captchaRefusalCodes,
  type CaptchaPassJson,
  type CaptchaVerdict,
} from './captcha_authority';

/*
 * The human-verification vendor's stand-in, outside the app API at "/captcha". Replies are
 * {"status": "success", "data": ...} or {"status": "error", "code", "message"}:
 * - POST "/captcha/load" {"captcha_id"} → a slider challenge {"lot_number", "target", "tolerance", "expires_in"};
 * - POST "/captcha/verify" {"captcha_id", "lot_number", "position"} → the pass
 *   {"lot_number", "captcha_output", "pass_token", "gen_time"}.
 * Tests make it refuse or wait with the backend's reply faults on these two paths.
 */

const captchaStoreKey: BackendArea<CaptchaAuthority> = { name: 'captcha' };

/** The captcha stand-in of one backend, made on first use with the backend's settings. */
export function captchaAuthorityOf(state: BackendState): CaptchaAuthority {
  return state.area(captchaStoreKey, () => new CaptchaAuthority(state.areaSettings.captcha));
}

/**
 * The app server's check of a submitted captcha result: signed by this backend for `expectedCaptchaId` (the
 * app's id when not given), a few minutes old at most, and never verified before. A valid result is used up.
 */
export function verifyCaptchaResult(
  state: BackendState,
  submitted: unknown,
  expectedCaptchaId?: string,
): CaptchaVerdict {
  return captchaAuthorityOf(state).verify(submitted, expectedCaptchaId);
}

function refuse(reply: FastifyReply, status: number, code: string, message: string): FastifyReply {
  return reply.code(status).send({ status: 'error', code, message });
}

function textField(body: unknown, key: string): string | null {
  if (body === null || typeof body !== 'object') return null;
  const value = (body as Record<string, unknown>)[key];
  return typeof value === 'string' && value !== '' ? value : null;
}

function numberField(body: unknown, key: string): number | null {
  if (body === null || typeof body !== 'object') return null;
  const value = (body as Record<string, unknown>)[key];
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

export interface CaptchaServiceOptions {
  readonly state: BackendState;
}

export const captchaService: FastifyPluginAsync<CaptchaServiceOptions> = async (app, { state }) => {
  app.setErrorHandler((error: unknown, request, reply) => {
    const status =
      error !== null && typeof error === 'object' && 'statusCode' in error ? Number(error.statusCode) : 500;
    if (status >= 400 && status < 500) {
      return refuse(reply, status, captchaRefusalCodes.invalidRequest, 'Invalid request');
    }
    request.log.error({ err: error }, 'Captcha stand-in failed in %s %s', request.method, request.url);
    return refuse(reply, 500, captchaRefusalCodes.internal, 'Internal error');
  });

  app.post('/load', async (request, reply) => {
    const captchaId = textField(request.body, 'captcha_id');
    if (captchaId === null)
      return refuse(reply, 400, captchaRefusalCodes.invalidRequest, 'captcha_id is required');
    const challenge = captchaAuthorityOf(state).issueChallenge(captchaId, request.ip);
    if (challenge === null)
      return refuse(reply, 400, captchaRefusalCodes.unknownCaptchaId, 'Unknown captcha id');
    return { status: 'success', data: challenge };
  });

  app.post('/verify', async (request, reply) => {
    const captchaId = textField(request.body, 'captcha_id');
    const lotNumber = textField(request.body, 'lot_number');
    const position = numberField(request.body, 'position');
    if (captchaId === null || lotNumber === null || position === null) {
      return refuse(
        reply,
        400,
        captchaRefusalCodes.invalidRequest,
        'captcha_id, lot_number and position are required',
      );
    }
    const outcome = captchaAuthorityOf(state).answer(captchaId, lotNumber, position);
    if (!outcome.passed) return refuse(reply, 400, outcome.code, outcome.message);
    return { status: 'success', data: outcome.result };
  });
};

/** A genuine pass for the app's captcha id, as a person solving the challenge gets it; for tests. */
export function passCaptchaForTests(state: BackendState): CaptchaPassJson {
  const authority = captchaAuthorityOf(state);
  const captchaId = authority.appCaptchaId;
  // Answered at once, so it holds no open challenge of any address for long.
  const challenge = authority.issueChallenge(captchaId, 'tests');
  if (challenge === null) throw new Error(`The captcha id ${captchaId} is not known`);
  const outcome = authority.answer(captchaId, challenge.lot_number, challenge.target);
  if (!outcome.passed) throw new Error(`The captcha refused its own answer: ${outcome.code}`);
  return outcome.result;
}
