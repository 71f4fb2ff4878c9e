import { randomBytes } from 'node:crypto';

import type { BackendDatabase } from '../db/database';

/* The QR sign-in tickets, in the backend's database. */

export type QrLoginTicketStatus = 'pending' | 'scanned' | 'confirmed' | 'cancelled';

/** The device that created a ticket, as its User-Agent names it; empty texts when it names none. */
export interface QrLoginDeviceJson {
  os: string;
  name: string;
}

/** One ticket as the backend keeps it. */
export interface QrLoginTicketRecord {
  readonly ticket: string;
  readonly status: QrLoginTicketStatus;
  /** Epoch milliseconds; from then on the ticket is expired whatever its status. */
  readonly expiresAt: number;
  readonly device: Readonly<QrLoginDeviceJson>;
  /** The user who scanned it; only they may confirm it. */
  readonly scannedBy: string | null;
}

interface TicketRow {
  ticket: string;
  status: QrLoginTicketStatus;
  expires_at: number;
  device_os: string;
  device_name: string;
  scanned_by: string | null;
}

const ticketPattern = /^[A-Za-z0-9_-]{32}$/;

function ticketOf(row: TicketRow): QrLoginTicketRecord {
  return {
    ticket: row.ticket,
    status: row.status,
    expiresAt: Number(row.expires_at),
    device: { os: row.device_os, name: row.device_name },
    scannedBy: row.scanned_by,
  };
}

/** The tickets of one backend. A confirmed ticket is removed once its session has been handed out. */
export class QrLoginTicketStore {
  constructor(
    private readonly db: BackendDatabase,
    private readonly lifetimeSeconds: number,
  ) {}

  create(device: QrLoginDeviceJson): QrLoginTicketRecord {
    // 24 random bytes are 32 characters of the URL-safe alphabet.
    const record: QrLoginTicketRecord = {
      ticket: randomBytes(24).toString('base64url'),
      status: 'pending',
      expiresAt: Date.now() + this.lifetimeSeconds * 1000,
      device: { os: device.os, name: device.name },
      scannedBy: null,
    };
    this.db.transaction(() => {
      this.dropLongExpired();
      this.db.run(
        `INSERT INTO qr_login_tickets (ticket, status, expires_at, device_os, device_name, scanned_by)
         VALUES (?, ?, ?, ?, ?, ?)`,
        record.ticket,
        record.status,
        record.expiresAt,
        record.device.os,
        record.device.name,
        record.scannedBy,
      );
    });
    return record;
  }

  find(ticket: string): QrLoginTicketRecord | undefined {
    if (!ticketPattern.test(ticket)) return undefined;
    const row = this.db.one<TicketRow>(
      `SELECT ticket, status, expires_at, device_os, device_name, scanned_by
       FROM qr_login_tickets WHERE ticket = ?`,
      ticket,
    );
    return row === undefined ? undefined : ticketOf(row);
  }

  isExpired(record: QrLoginTicketRecord): boolean {
    return Date.now() >= record.expiresAt;
  }

  /** Writes the ticket's status, expiry, device and scanner over the stored ones. */
  save(record: QrLoginTicketRecord): void {
    const changed = this.db.run(
      `UPDATE qr_login_tickets SET status = ?, expires_at = ?, device_os = ?, device_name = ?, scanned_by = ?
       WHERE ticket = ?`,
      record.status,
      record.expiresAt,
      record.device.os,
      record.device.name,
      record.scannedBy,
      record.ticket,
    );
    if (changed === 0) throw new Error(`No QR login ticket ${record.ticket}`);
  }

  remove(record: QrLoginTicketRecord): void {
    this.db.run('DELETE FROM qr_login_tickets WHERE ticket = ?', record.ticket);
  }

  // An expired ticket still answers "expired" for one more lifetime, then it is forgotten.
  private dropLongExpired(): void {
    this.db.run(
      'DELETE FROM qr_login_tickets WHERE expires_at <= ?',
      Date.now() - this.lifetimeSeconds * 1000,
    );
  }
}
