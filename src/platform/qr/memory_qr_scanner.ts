import type { LogSink } from '../logging/log_sink';
import { QrScannerBase } from './qr_scanner_base';

const unlogged: LogSink = { d() {}, w() {} };

/**
 * The test double: a camera that works unless told otherwise and reads only what the test feeds it; a picked
 * picture holds the codes that `imageCodes` gives it.
 */
export class MemoryQrScanner extends QrScannerBase {
  cameraAvailable: boolean;
  imageCodes: (image: Blob) => readonly string[] = () => [];
  readonly pickedImages: Blob[] = [];

  constructor({ cameraAvailable = true, log = unlogged }: { cameraAvailable?: boolean; log?: LogSink } = {}) {
    super(log);
    this.cameraAvailable = cameraAvailable;
  }

  /** One frame in which the camera found `codes`; ignored unless the camera runs. */
  feed(...codes: string[]): void {
    if (this.status === 'running') this.report(codes);
  }

  protected async startCamera(): Promise<boolean> {
    return this.cameraAvailable;
  }

  protected stopCamera(): void {}

  protected async decodeImage(image: Blob): Promise<readonly string[]> {
    this.pickedImages.push(image);
    return this.imageCodes(image);
  }
}
