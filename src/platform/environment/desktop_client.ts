import { startArguments } from './start_arguments';

/**
 * Whether the app was started as a desktop client, which offers the QR sign-in panel. A browser page says so
 * by its first start argument "desktop" (`/?arg=desktop`).
 */
export function isDesktopClient(): boolean {
  return startArguments()[0] === 'desktop';
}
