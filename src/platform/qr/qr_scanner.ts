import type { LogSink } from '../logging/log_sink';
import { provider } from '../state';
import { BrowserQrScanner } from './browser_qr_scanner';

/** The texts of the codes found in one frame (or one picture, or one pasted text). */
export type QrDetectionCallback = (codes: readonly string[]) => void;

/**
 * - `idle`: not started; `starting`: waiting for the camera (and its permission);
 * - `running`: frames are being read; `missing`: the device has no camera; `unavailable`: the camera could not
 *   be used (refused, or the page may not ask);
 * - `stopped`: released, for good.
 */
export type QrScannerStatus = 'idle' | 'starting' | 'running' | 'missing' | 'unavailable' | 'stopped';

/** How an attempt to open the camera ended. */
export type CameraStart = 'running' | 'missing' | 'unavailable';

/** The camera's QR code reader, one per page that scans. */
export interface QrScanner {
  readonly status: QrScannerStatus;
  /** Starts the camera into `preview` and reports what it reads; settles once it runs or cannot start. */
  start(preview: HTMLVideoElement, onDetect: QrDetectionCallback): Promise<void>;
  /** Releases the camera; nothing is reported afterwards. */
  stop(): void;
  /** Hears every change of `status`; returns the way to stop hearing. */
  listen(listener: (status: QrScannerStatus) => void): () => void;
  /**
   * Reads a picked picture and reports its codes through the detection callback, as a camera frame's; yields
   * them too, so the caller can tell the user when the picture holds none.
   */
  scanImage(image: Blob): Promise<readonly string[]>;
  /** Reports a code's text given some other way (pasted) through the detection callback. */
  reportText(text: string): void;
}

/** Makes a new scanner that writes to `log`. */
export type QrScannerFactory = (log: LogSink) => QrScanner;

/** How scanners are made: over the browser's camera, unless a test puts a factory of `MemoryQrScanner`s in. */
export const qrScannerFactoryProvider = provider<QrScannerFactory>(
  () => (log) => new BrowserQrScanner({ log }),
  { name: 'qrScannerFactoryProvider' },
);
