import type { FastifyInstance } from 'fastify';

import { TranslationLanguage } from '../../src/features/translation/utils/translation_language';
import { installEnvelopeHandlers, ok } from '../envelope';
import { invalidRequest, RequestBody } from '../request_body';
import type { BackendState } from '../state';
import { testHooksPrefix, type TestHooks } from '../test_hooks';
import {
  translationTestStateFor,
  type ScriptedEnding,
  type ToolScript,
  type TranslationDirection,
  type TranslationScript,
} from './translation_scripts';

const endingKeys = ['status', 'pending', 'error_after_deltas', 'break_after_deltas'] as const;

function readEnding(body: RequestBody): ScriptedEnding {
  const given = endingKeys.filter((key) => body.has(key));
  if (given.length > 1)
    throw invalidRequest(`Give at most one of ${endingKeys.map((key) => `"${key}"`).join(', ')}`);
  if (body.has('code') !== body.has('status')) throw invalidRequest('"status" and "code" go together');
  if (body.has('status')) {
    const code = body.text('code');
    if (code === '') throw invalidRequest('"code" must not be empty');
    return {
      kind: 'refuse',
      status: body.integer('status', 0, 400, 599),
      code,
      message: body.optionalText('message') ?? 'Refused by a test hook',
    };
  }
  if (body.optionalBoolean('pending') === true) return { kind: 'pending' };
  if (body.has('error_after_deltas')) {
    return {
      kind: 'error',
      afterDeltas: body.integer('error_after_deltas', 0, 0, 10_000),
      message: body.optionalText('error_message') ?? 'LLM unavailable',
    };
  }
  if (body.has('break_after_deltas')) {
    return { kind: 'breakOff', afterDeltas: body.integer('break_after_deltas', 0, 0, 10_000) };
  }
  return { kind: 'done' };
}

function readDirection(body: RequestBody): TranslationDirection | null {
  const direction = body.optionalText('direction');
  if (direction === undefined) return null;
  if (direction !== 'incoming' && direction !== 'outgoing') {
    throw invalidRequest('"direction" must be "incoming" or "outgoing"');
  }
  return direction;
}

export function readTranslationScript(body: RequestBody): TranslationScript {
  const primary = body.optionalText('primary_language') ?? null;
  if (primary !== null && !TranslationLanguage.isLanguage(primary)) {
    throw invalidRequest('"primary_language" must be "zh", "en" or "ru"');
  }
  return {
    count: body.integer('count', 1, 1, 10_000),
    messageId: body.optionalText('message_id') ?? null,
    userId: body.optionalText('user_id') ?? null,
    direction: readDirection(body),
    ending: readEnding(body),
    deltaPauseMs: body.has('delta_pause_ms') ? body.integer('delta_pause_ms', 0, 0, 60_000) : null,
    deltaSize: body.has('delta_size') ? body.integer('delta_size', 1, 1, 10_000) : null,
    doneWithoutTranslations: body.optionalBoolean('done_without_translations') ?? false,
    primaryLanguage: primary,
  };
}

export function readToolScript(body: RequestBody): ToolScript {
  const reply = body.text('reply');
  if (reply === 'empty') return { kind: 'empty' };
  if (reply === 'differing') {
    return {
      kind: 'differing',
      translation: body.optionalText('translation') ?? 'primary translation',
      entry: body.optionalText('entry') ?? 'target entry',
    };
  }
  if (reply === 'refuse') {
    const code = body.text('code');
    if (code === '') throw invalidRequest('"code" must not be empty');
    return { kind: 'refuse', status: body.integer('status', 400, 400, 599), code };
  }
  throw invalidRequest('"reply" must be "empty", "differing" or "refuse"');
}

/**
 * The message translation's test controls for browser tests, at "/__test/translation/...", in the envelope of
 * the other hook routes; "/__test/reset" drops them too. Unit tests use `translationTestStateFor` directly.
 */
export function registerTranslationTestHookRoutes(
  app: FastifyInstance,
  state: BackendState,
  hooks: TestHooks,
): void {
  hooks.onReset(() => translationTestStateFor(state).reset());
  app.register(
    async (scope) => {
      installEnvelopeHandlers(scope);

      // A script for the next "count" streamed translations (of one message, user or direction): a refusal,
      // the pending answer, an error event or a break-off after some deltas, other delta pauses and sizes, a
      // "done" without "translations" or with its primary in another language.
      scope.post('/scripts', async (request) => {
        translationTestStateFor(state).addScript(readTranslationScript(new RequestBody(request.body)));
        return ok({});
      });

      // The next "count" translate-tool replies: {"reply": "empty"} with nothing usable, "differing" with a
      // "translations" entry unlike "translation", or "refuse" with a forced {"code", "status"}.
      scope.post('/tool-scripts', async (request) => {
        const body = new RequestBody(request.body);
        translationTestStateFor(state).addToolScript(readToolScript(body), body.integer('count', 1, 1, 1000));
        return ok({});
      });

      // {"seconds"}: the pending window from now on, in place of the setting; 0 ends it.
      scope.post('/pending-window', async (request) => {
        const body = new RequestBody(request.body);
        if (!body.has('seconds')) throw invalidRequest('"seconds" is missing');
        translationTestStateFor(state).pendingWindowSeconds = body.integer('seconds', 0, 0, 86_400);
        return ok({});
      });

      scope.post('/reset', async () => {
        translationTestStateFor(state).reset();
        return ok({});
      });
    },
    { prefix: `${testHooksPrefix}/translation` },
  );
}
