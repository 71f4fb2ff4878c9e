import { QrScannerBase } from './qr_scanner_base';

/**
 * The test double: a camera that works unless told otherwise and reads only what the test feeds it; a picked
 * picture holds the codes that `imageCodes` gives it.
 */
export class MemoryQrScanner extends QrScannerBase {
  cameraAvailable: boolean;
  imageCodes: (image: Blob) => readonly string[] = () => [];
  readonly pickedImages: Blob[] = [];

  constructor({ cameraAvailable = true }: { cameraAvailable?: boolean } = {}) {
    super();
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
