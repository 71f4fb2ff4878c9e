import { randomUUID } from 'node:crypto';

import type { FastifyInstance } from 'fastify';

import { authenticatedScope, bearerOf } from '../bearer_auth';
import { installEnvelopeHandlers, ok } from '../envelope';
import { invalidRequest } from '../request_body';
import type { BackendArea, BackendState } from '../state';
import { testHooksPrefix } from '../test_hooks';
import type { ApiArea } from './area';
import { objectOf, text } from './schemas';

/** The reasons a user may report another for, as the app sends them. */
export const reportReasons = ['spam', 'harassment', 'fraud', 'explicit', 'illegal', 'other'] as const;
export type ReportReason = (typeof reportReasons)[number];

/** The longest description, in user-perceived characters. */
export const maxReportDescriptionCharacters = 500;

export interface UserReport {
  readonly id: string;
  readonly reporterId: string;
  readonly targetUserId: string;
  readonly reason: ReportReason;
  readonly description: string | null;
  readonly createdAt: string;
}

// Reports are kept for the life of the process only: nothing reads them back but the test control.
const reportsKey: BackendArea<UserReport[]> = { name: 'reports' };

export function reportsFor(state: BackendState): UserReport[] {
  return state.area(reportsKey, () => []);
}

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

function characterCount(value: string): number {
  let count = 0;
  for (const _ of graphemes.segment(value)) count++;
  return count;
}

interface ReportBody {
  target_user_id: string;
  reason: ReportReason;
  description?: string;
}

// A description's code points are bounded by the schema first, so counting its graphemes stays cheap; each
// user-perceived character is at least one code point.
const reportBody = objectOf(
  {
    target_user_id: text(200),
    reason: { enum: [...reportReasons] },
    description: text(maxReportDescriptionCharacters * 10),
  },
  ['target_user_id', 'reason'],
);

export function userReportJson(report: UserReport) {
  return {
    id: report.id,
    reporter_id: report.reporterId,
    target_user_id: report.targetUserId,
    reason: report.reason,
    description: report.description,
    created_at: report.createdAt,
  };
}

/**
 * POST "/contacts/reports" (bearer): {"target_user_id", "reason", "description"?} reports a known user other
 * than the caller; data {"id"}.
 */
export const reportsArea: ApiArea = async (api, { state }) => {
  await authenticatedScope(api, state, (authed) => {
    authed.post<{ Body: ReportBody }>(
      '/contacts/reports',
      { schema: { body: reportBody } },
      async (request) => {
        const caller = bearerOf(request).user;
        const { target_user_id: targetUserId, reason, description } = request.body;
        if (targetUserId === caller.id) throw invalidRequest('A user cannot report themselves');
        if (!state.userById(targetUserId)) throw invalidRequest('"target_user_id" is no known user');
        if (description !== undefined && characterCount(description) > maxReportDescriptionCharacters) {
          throw invalidRequest(`"description" is longer than ${maxReportDescriptionCharacters} characters`);
        }
        const report: UserReport = {
          id: randomUUID(),
          reporterId: caller.id,
          targetUserId,
          reason,
          description: description === undefined || description.trim() === '' ? null : description,
          createdAt: new Date().toISOString(),
        };
        reportsFor(state).push(report);
        return ok({ id: report.id });
      },
    );
  });
};

/** GET "/__test/reports": every report kept, oldest first. */
export function registerReportsTestHookRoutes(app: FastifyInstance, state: BackendState): void {
  app.register(
    async (scope) => {
      installEnvelopeHandlers(scope);
      scope.get('/', async () => ok({ reports: reportsFor(state).map(userReportJson) }));
    },
    { prefix: `${testHooksPrefix}/reports` },
  );
}
