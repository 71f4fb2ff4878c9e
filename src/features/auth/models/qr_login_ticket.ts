import type { AuthSession } from './auth_session';

/** A ticket as the server issued it. */
export class QrLoginTicket {
  constructor(readonly ticket: string) {}
}

export const qrLoginTicketStatuses = ['pending', 'scanned', 'confirmed', 'cancelled', 'expired'] as const;

export type QrLoginTicketStatus = (typeof qrLoginTicketStatuses)[number];

/** A poll's answer; `session` is set only when the status is `confirmed`. */
export class QrLoginTicketState {
  constructor(
    readonly status: QrLoginTicketStatus,
    readonly session: AuthSession | null = null,
  ) {}
}

/** The device that waits for the phone's confirmation. */
export class QrLoginDevice {
  constructor(
    readonly os: string,
    readonly name: string,
  ) {}

  /** The system, then the name in full-width brackets when there is one: "Windows（Office PC）". */
  get label(): string {
    return this.name === '' ? this.os : `${this.os}（${this.name}）`;
  }
}

export class QrLoginScanResult {
  constructor(readonly device: QrLoginDevice) {}
}
