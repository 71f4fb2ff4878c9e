import { AppLogger } from '../../../core/logger/app_logger';
import { ApiException } from '../../../core/network/api_exception';
import { appApiClientProvider, type AppApiClient } from '../../../core/network/app_api_client';
import {
  objectOrNull,
  requireString,
  stringOrNull,
  type JsonObject,
} from '../../../core/network/json_object';
import { tokenStorageProvider, type TokenStorage } from '../../../core/storage/token_storage';
import { provider } from '../../../platform/state';
import { AuthException } from '../models/auth_exception';
import { parseAuthSession } from '../models/auth_session';
import {
  QrLoginDevice,
  QrLoginScanResult,
  QrLoginTicket,
  QrLoginTicketState,
  type QrLoginTicketStatus,
} from '../models/qr_login_ticket';
import { qrLoginTicketPattern } from '../utils/qr_login_link';

const ticketsPath = '/auth/qr-login/tickets';

const apiErrorKeys: ReadonlyMap<string, string> = new Map([
  ['qrLoginTicketNotFound', 'errorQrTicketNotFound'],
  ['qrLoginTicketExpired', 'errorQrTicketExpired'],
  ['qrLoginTicketInvalidState', 'errorQrTicketInvalidState'],
  ['UNAUTHORIZED', 'errorUnauthorized'],
  ['INTERNAL_ERROR', 'errorInternalError'],
]);

const knownStatuses: ReadonlyMap<unknown, QrLoginTicketStatus> = new Map([
  ['pending', 'pending'],
  ['scanned', 'scanned'],
  ['confirmed', 'confirmed'],
  ['cancelled', 'cancelled'],
]);

/** Exact and case-sensitive; any other value, a missing one included, is `expired`. */
function parseStatus(data: JsonObject): QrLoginTicketState {
  const status = knownStatuses.get(Object.hasOwn(data, 'status') ? data.status : undefined) ?? 'expired';
  // A confirmation without a valid session fails the parse, and so the request.
  return status === 'confirmed'
    ? new QrLoginTicketState(status, parseAuthSession(data))
    : new QrLoginTicketState(status);
}

function parseScan(data: JsonObject): QrLoginScanResult {
  const device = objectOrNull(data, 'device');
  return new QrLoginScanResult(
    new QrLoginDevice(
      device === null ? '' : (stringOrNull(device, 'os') ?? ''),
      device === null ? '' : (stringOrNull(device, 'name') ?? ''),
    ),
  );
}

function ignoreData(): void {}

/**
 * The path of one ticket. A scanned code is outside input: a ticket such as "..%2F..%2Fpassword" would
 * otherwise aim the phone's bearer request at another endpoint, so only the server's alphabet passes, as one
 * encoded segment. `encodeURIComponent` leaves "." alone; the pattern is what keeps "..".
 */
function ticketPath(ticket: string, action = ''): string {
  if (!qrLoginTicketPattern.test(ticket)) throw new AuthException('errorQrTicketNotFound');
  return `${ticketsPath}/${encodeURIComponent(ticket)}${action}`;
}

/**
 * The QR sign-in tickets of both sides: the second device creates and polls a ticket without a sign-in, the
 * signed-in phone scans, confirms or cancels it. Keeps no state and never retries.
 */
export class QrLoginRepository {
  constructor(
    private readonly apiClient: AppApiClient,
    private readonly tokenStorage: TokenStorage,
  ) {}

  createTicket(): Promise<QrLoginTicket> {
    return this.guard('Create qr login ticket failed', () =>
      this.apiClient.post((data) => new QrLoginTicket(requireString(data, 'ticket')), ticketsPath),
    );
  }

  getTicketStatus(ticket: string): Promise<QrLoginTicketState> {
    return this.guard('Get qr login ticket status failed', () =>
      this.apiClient.get(parseStatus, ticketPath(ticket)),
    );
  }

  scanTicket(ticket: string): Promise<QrLoginScanResult> {
    return this.guard('Scan qr login ticket failed', async () => {
      const path = ticketPath(ticket, '/scan');
      const accessToken = await this.requireAccessToken();
      return this.apiClient.post(parseScan, path, { accessToken });
    });
  }

  confirmTicket(ticket: string): Promise<void> {
    return this.guard('Confirm qr login ticket failed', async () => {
      const path = ticketPath(ticket, '/confirm');
      const accessToken = await this.requireAccessToken();
      await this.apiClient.post(ignoreData, path, { accessToken });
    });
  }

  cancelTicket(ticket: string): Promise<void> {
    return this.guard('Cancel qr login ticket failed', async () => {
      const path = ticketPath(ticket, '/cancel');
      const accessToken = await this.requireAccessToken();
      await this.apiClient.post(ignoreData, path, { accessToken });
    });
  }

  private async requireAccessToken(): Promise<string> {
    const token = await this.tokenStorage.readAccessToken();
    if (token === null || token === '') throw new AuthException('errorUnauthorized');
    return token;
  }

  /** Local refusals pass unchanged; the server's codes are mapped; anything else is logged as `logText`. */
  private async guard<T>(logText: string, run: () => Promise<T>): Promise<T> {
    try {
      return await run();
    } catch (error) {
      if (error instanceof AuthException) throw error;
      if (error instanceof ApiException) {
        throw new AuthException(apiErrorKeys.get(error.code) ?? 'errorRequestFailed');
      }
      AppLogger.e(logText, error);
      throw new AuthException('errorRequestFailed');
    }
  }
}

export const qrLoginRepositoryProvider = provider(
  (ref) => new QrLoginRepository(ref.watch(appApiClientProvider), ref.watch(tokenStorageProvider)),
  { name: 'qrLoginRepositoryProvider' },
);
