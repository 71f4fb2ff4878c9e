import type { LogSink } from '../logging/log_sink';
import type { CameraStart } from './qr_scanner';
import { QrScannerBase } from './qr_scanner_base';

const unlogged: LogSink = { d() {}, w() {} };

/**
 * The test double: a camera that works unless told otherwise and reads only what the test feeds it; a picked
 * picture holds the codes that `imageCodes` gives it.
 */
export class MemoryQrScanner extends QrScannerBase {
  cameraAvailable: boolean;
  /** The device has no camera at all; `cameraAvailable` false is a camera that may not be used. */
  cameraMissing: boolean;
  imageCodes: (image: Blob) => readonly string[] = () => [];
  readonly pickedImages: Blob[] = [];

  constructor({
    cameraAvailable = true,
    cameraMissing = false,
    log = unlogged,
  }: { cameraAvailable?: boolean; cameraMissing?: boolean; log?: LogSink } = {}) {
    super(log);
    this.cameraAvailable = cameraAvailable;
    this.cameraMissing = cameraMissing;
  }

  /** One frame in which the camera found `codes`; ignored unless the camera runs. */
  feed(...codes: string[]): void {
    if (this.status === 'running') this.report(codes);
  }

  protected async startCamera(): Promise<CameraStart> {
    if (this.cameraMissing) return 'missing';
    return this.cameraAvailable ? 'running' : 'unavailable';
  }

  protected stopCamera(): void {}

  protected async decodeImage(image: Blob): Promise<readonly string[]> {
    this.pickedImages.push(image);
    return this.imageCodes(image);
  }
}
