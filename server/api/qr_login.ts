import type { FastifyRequest } from 'fastify';

import { authenticatedScope, bearerOf } from '../bearer_auth';
import { ApiError, ok } from '../envelope';
import type { BackendArea, BackendState, UserRecord } from '../state';
import type { ApiArea } from './area';
import { sessionJson } from './auth';
import { noFields } from './schemas';
import {
  type QrLoginDeviceJson,
  type QrLoginTicketRecord,
  type QrLoginTicketStatus,
  QrLoginTicketStore,
} from './qr_login_store';

export const qrLoginTicketsPath = '/auth/qr-login/tickets';

function notFound(): ApiError {
  return new ApiError('qrLoginTicketNotFound', 'No such QR login ticket', 404);
}

function expired(): ApiError {
  return new ApiError('qrLoginTicketExpired', 'The QR login ticket has expired', 410);
}

function invalidState(status: QrLoginTicketStatus): ApiError {
  return new ApiError('qrLoginTicketInvalidState', `The QR login ticket is ${status}`, 409);
}

const qrLoginStoreKey: BackendArea<QrLoginTicketStore> = { name: 'QR sign-in tickets' };

export function qrLoginTicketsFor(state: BackendState): QrLoginTicketStore {
  return state.area(
    qrLoginStoreKey,
    () => new QrLoginTicketStore(state.db, state.settings.qrLoginTicketLifetimeSeconds),
  );
}

const systems: readonly [RegExp, string][] = [
  [/Windows/, 'Windows'],
  [/iPhone|iPad|iPod/, 'iOS'],
  [/Macintosh|Mac OS X/, 'macOS'],
  [/Android/, 'Android'],
  [/CrOS/, 'ChromeOS'],
  [/Linux/, 'Linux'],
];

// Order matters: Edge and Opera name Chrome too, and Chrome names Safari.
const browsers: readonly [RegExp, string][] = [
  [/Edg(e|A|iOS)?\//, 'Edge'],
  [/OPR\/|Opera/, 'Opera'],
  [/Firefox\/|FxiOS\//, 'Firefox'],
  [/Chrome\/|Chromium\/|CriOS\//, 'Chrome'],
  [/Safari\//, 'Safari'],
];

function firstMatch(text: string, table: readonly [RegExp, string][]): string {
  return table.find(([pattern]) => pattern.test(text))?.[1] ?? '';
}

/** The system and the browser that a User-Agent names, each empty when it names none. */
export function deviceFromUserAgent(userAgent: string | undefined): QrLoginDeviceJson {
  const text = userAgent ?? '';
  return { os: firstMatch(text, systems), name: firstMatch(text, browsers) };
}

type TicketRequest = FastifyRequest<{ Params: { ticket: string } }>;

/** The phone's side: a signed-in user and a ticket that is still alive. Without a valid token nothing is looked up. */
function phoneTicket(
  state: BackendState,
  request: TicketRequest,
): { user: UserRecord; record: QrLoginTicketRecord } {
  const { user } = bearerOf(request);
  const store = qrLoginTicketsFor(state);
  const record = store.find(request.params.ticket);
  if (!record) throw notFound();
  if (store.isExpired(record)) throw expired();
  return { user, record };
}

function status(state: BackendState, ticket: string): Record<string, unknown> {
  const store = qrLoginTicketsFor(state);
  const record = store.find(ticket);
  if (!record) throw notFound();
  if (store.isExpired(record)) return { status: 'expired' };
  if (record.status !== 'confirmed') return { status: record.status };
  const user = record.scannedBy === null ? undefined : state.userById(record.scannedBy);
  if (!user) {
    store.remove(record);
    throw notFound();
  }
  // The session goes to one poll only: from now on the ticket is unknown. Both land, or neither.
  return state.transaction(() => {
    store.remove(record);
    return { status: 'confirmed', ...sessionJson(user, state.tokens.issue(user.id), state) };
  });
}

/**
 * QR sign-in tickets. The second device creates a ticket and polls it without a sign-in; the signed-in phone
 * scans, then confirms or cancels it. A confirmed ticket's next poll carries a session newly issued to the user
 * who confirmed it.
 */
export const qrLoginArea: ApiArea = async (api, { state }) => {
  const phoneSide = { schema: { body: noFields } };
  api.post(qrLoginTicketsPath, { schema: { body: noFields } }, async (request) => {
    const record = qrLoginTicketsFor(state).create(deviceFromUserAgent(request.headers['user-agent']));
    return ok({ ticket: record.ticket, expires_in: state.settings.qrLoginTicketLifetimeSeconds });
  });

  api.get<{ Params: { ticket: string } }>(`${qrLoginTicketsPath}/:ticket`, async (request) =>
    ok(status(state, request.params.ticket)),
  );

  await authenticatedScope(api, state, (authed) => {
    authed.post<{ Params: { ticket: string } }>(
      `${qrLoginTicketsPath}/:ticket/scan`,
      phoneSide,
      async (request) => {
        const { user, record } = phoneTicket(state, request);
        const again = record.status === 'scanned' && record.scannedBy === user.id;
        if (record.status !== 'pending' && !again) throw invalidState(record.status);
        qrLoginTicketsFor(state).save({ ...record, status: 'scanned', scannedBy: user.id });
        return ok({ status: 'scanned', device: { ...record.device } });
      },
    );

    authed.post<{ Params: { ticket: string } }>(
      `${qrLoginTicketsPath}/:ticket/confirm`,
      phoneSide,
      async (request) => {
        const { user, record } = phoneTicket(state, request);
        if (record.status !== 'scanned' || record.scannedBy !== user.id) throw invalidState(record.status);
        qrLoginTicketsFor(state).save({ ...record, status: 'confirmed' });
        return ok({ status: 'confirmed' });
      },
    );

    authed.post<{ Params: { ticket: string } }>(
      `${qrLoginTicketsPath}/:ticket/cancel`,
      phoneSide,
      async (request) => {
        const { record } = phoneTicket(state, request);
        if (record.status !== 'pending' && record.status !== 'scanned') throw invalidState(record.status);
        qrLoginTicketsFor(state).save({ ...record, status: 'cancelled' });
        return ok({ status: 'cancelled' });
      },
    );
  });
};
