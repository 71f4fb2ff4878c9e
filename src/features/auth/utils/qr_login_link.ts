import { AppConfig } from '../../../core/config/app_config';

/** The path of the QR sign-in address under the product's web address. */
export const qrLoginPath = '/qr-login';

/** The only tickets the app sends or shows: what the server issues, never a path of its own. */
export const qrLoginTicketPattern = /^[A-Za-z0-9_-]{1,128}$/;

/** The product's web address from configuration, else the app's own origin; no trailing "/". */
export function productWebAddress(): string {
  const configured = AppConfig.webBaseUrl.trim().replace(/\/+$/, '');
  return configured !== '' ? configured : window.location.origin;
}

/** The QR sign-in address: the product's web address and "/qr-login". */
export function qrLoginAddress(): string {
  return `${productWebAddress()}${qrLoginPath}`;
}

/** What the second device's QR code encodes for a ticket. */
export function qrLoginLink(ticket: string): string {
  return `${qrLoginAddress()}?ticket=${encodeURIComponent(ticket)}`;
}
