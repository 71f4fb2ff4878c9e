import type { LogSink } from '../logging/log_sink';
import type { CameraStart, QrDetectionCallback, QrScanner, QrScannerStatus } from './qr_scanner';

/**
 * What every scanner shares: the status and its listeners, and one detection callback through which camera
 * frames, picked pictures and pasted texts all report. Nothing is reported once the scanner has stopped.
 */
export abstract class QrScannerBase implements QrScanner {
  private _status: QrScannerStatus = 'idle';
  private readonly listeners = new Set<(status: QrScannerStatus) => void>();
  private onDetect: QrDetectionCallback | null = null;

  constructor(protected readonly log: LogSink) {}

  get status(): QrScannerStatus {
    return this._status;
  }

  async start(preview: HTMLVideoElement, onDetect: QrDetectionCallback): Promise<void> {
    if (this._status !== 'idle') return;
    this.onDetect = onDetect;
    this.setStatus('starting');
    const started = await this.startCamera(preview);
    if (this.stopped()) return;
    this.setStatus(started);
  }

  stop(): void {
    if (this._status === 'stopped') return;
    this.onDetect = null;
    this.setStatus('stopped');
    this.stopCamera();
  }

  listen(listener: (status: QrScannerStatus) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  async scanImage(image: Blob): Promise<readonly string[]> {
    let codes: readonly string[];
    try {
      codes = await this.decodeImage(image);
    } catch (error) {
      // A file that is no picture simply holds no code.
      this.log.w('QR image could not be read', error);
      codes = [];
    }
    if (this.stopped()) return [];
    if (codes.length > 0) this.report(codes);
    return codes;
  }

  reportText(text: string): void {
    const trimmed = text.trim();
    if (trimmed !== '') this.report([trimmed]);
  }

  protected report(codes: readonly string[]): void {
    this.onDetect?.(codes);
  }

  /** Opens the camera into `preview`, or says why it cannot: there is none, or it may not be used. */
  protected abstract startCamera(preview: HTMLVideoElement): Promise<CameraStart>;

  /** Releases the camera, also while `startCamera` still waits. */
  protected abstract stopCamera(): void;

  protected abstract decodeImage(image: Blob): Promise<readonly string[]>;

  // A method, not a field test, so the check is read afresh after each await.
  private stopped(): boolean {
    return this._status === 'stopped';
  }

  private setStatus(status: QrScannerStatus): void {
    this._status = status;
    for (const listener of [...this.listeners]) listener(status);
  }
}
