import type { FastifyInstance } from 'fastify';

import { ApiError, installEnvelopeHandlers, ok } from '../envelope';
import { RequestBody } from '../request_body';
import type { BackendState } from '../state';
import { testHooksPrefix } from '../test_hooks';
import { qrLoginTicketsFor } from './qr_login';
import type { QrLoginTicketRecord } from './qr_login_store';

function ticketOf(state: BackendState, ticket: string): QrLoginTicketRecord {
  const record = qrLoginTicketsFor(state).find(ticket);
  if (!record) throw new ApiError('qrLoginTicketNotFound', 'No such QR login ticket', 404);
  return record;
}

/** The QR tickets' test controls, at "/__test/qr-login/tickets/<ticket>/...", in the hook routes' envelope. */
export function registerQrLoginTestHookRoutes(app: FastifyInstance, state: BackendState): void {
  app.register(
    async (scope) => {
      installEnvelopeHandlers(scope);

      // {"os", "name"}: the device the phone is shown, in place of what the User-Agent named.
      scope.post<{ Params: { ticket: string } }>('/:ticket/device', async (request) => {
        const record = ticketOf(state, request.params.ticket);
        const body = new RequestBody(request.body);
        const device = { os: body.text('os'), name: body.text('name') };
        qrLoginTicketsFor(state).save({ ...record, device });
        return ok({ device });
      });

      // The ticket's lifetime ends now, whatever its status.
      scope.post<{ Params: { ticket: string } }>('/:ticket/expire', async (request) => {
        qrLoginTicketsFor(state).save({ ...ticketOf(state, request.params.ticket), expiresAt: Date.now() });
        return ok({});
      });
    },
    { prefix: `${testHooksPrefix}/qr-login/tickets` },
  );
}
