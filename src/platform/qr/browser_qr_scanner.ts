import { pictureCanvas, type ImagePixels } from '../clipboard/image_pixels';
import { decodeQrImage, decodeQrPixels } from './qr_image_decoder';
import type { LogSink } from '../logging/log_sink';
import { QrScannerBase } from './qr_scanner_base';
import type { CameraStart } from './qr_scanner';

/** How often a frame of the preview is read. */
export const qrFrameIntervalMs = 150;
// Frames are read scaled down to this longer side: enough for a code that fills the aiming frame.
const maxFrameSide = 720;

type Canvas = OffscreenCanvas | HTMLCanvasElement;
type Context2d = OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;

/** Reads the preview's current frame as pixels, on one canvas reused for every frame. */
class VideoFrameReader {
  private canvas: Canvas | null = null;
  private context: Context2d | null = null;

  read(video: HTMLVideoElement): ImagePixels | null {
    const { videoWidth, videoHeight } = video;
    if (videoWidth === 0 || videoHeight === 0) return null;
    const scale = Math.min(1, maxFrameSide / Math.max(videoWidth, videoHeight));
    const width = Math.round(videoWidth * scale);
    const height = Math.round(videoHeight * scale);
    if (this.canvas === null || this.canvas.width !== width || this.canvas.height !== height) {
      this.canvas = pictureCanvas(width, height);
      this.context = this.canvas.getContext('2d', { willReadFrequently: true }) as Context2d | null;
    }
    if (this.context === null) return null;
    this.context.drawImage(video, 0, 0, width, height);
    const pixels = this.context.getImageData(0, 0, width, height);
    return { width, height, data: pixels.data };
  }
}

export interface BrowserQrScannerOptions {
  readonly log: LogSink;
  /** Default: the page's `navigator.mediaDevices`, absent outside secure contexts. */
  readonly mediaDevices?: () => Pick<MediaDevices, 'getUserMedia'> | undefined;
  /** Default: the preview drawn on a canvas. */
  readonly readFrame?: (video: HTMLVideoElement) => ImagePixels | null;
}

function stopTracks(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

/** The browser's camera, rear one preferred, each frame decoded by jsQR; nothing is fetched at run time. */
export class BrowserQrScanner extends QrScannerBase {
  private readonly mediaDevices: () => Pick<MediaDevices, 'getUserMedia'> | undefined;
  private readonly readFrame: (video: HTMLVideoElement) => ImagePixels | null;
  private stream: MediaStream | null = null;
  private preview: HTMLVideoElement | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private released = false;

  constructor(options: BrowserQrScannerOptions) {
    super(options.log);
    this.mediaDevices = options.mediaDevices ?? (() => globalThis.navigator?.mediaDevices);
    const reader = new VideoFrameReader();
    this.readFrame = options.readFrame ?? ((video) => reader.read(video));
  }

  protected async startCamera(preview: HTMLVideoElement): Promise<CameraStart> {
    const devices = this.mediaDevices();
    if (typeof devices?.getUserMedia !== 'function') {
      this.log.w('No camera to scan QR codes with');
      return 'unavailable';
    }
    let stream: MediaStream;
    try {
      stream = await devices.getUserMedia({ audio: false, video: { facingMode: { ideal: 'environment' } } });
    } catch (error) {
      this.log.w('Camera could not start', error);
      return isNoCamera(error) ? 'missing' : 'unavailable';
    }
    // The page went away while the permission was asked for: the camera must not stay on.
    if (this.released) {
      stopTracks(stream);
      return 'unavailable';
    }
    this.stream = stream;
    this.preview = preview;
    preview.muted = true;
    preview.playsInline = true;
    preview.srcObject = stream;
    try {
      await preview.play();
    } catch (error) {
      if (this.released) return 'unavailable';
      this.log.w('Camera preview could not play', error);
      this.releaseCamera();
      return 'unavailable';
    }
    if (this.released) return 'unavailable';
    this.scheduleFrame();
    return 'running';
  }

  protected stopCamera(): void {
    this.released = true;
    this.releaseCamera();
  }

  protected decodeImage(image: Blob): Promise<readonly string[]> {
    return decodeQrImage(image);
  }

  private releaseCamera(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    if (this.stream !== null) stopTracks(this.stream);
    this.stream = null;
    if (this.preview !== null) this.preview.srcObject = null;
    this.preview = null;
  }

  private scheduleFrame(): void {
    this.timer = setTimeout(() => {
      this.timer = null;
      this.readOneFrame();
      if (this.preview !== null) this.scheduleFrame();
    }, qrFrameIntervalMs);
  }

  private readOneFrame(): void {
    const preview = this.preview;
    if (preview === null) return;
    try {
      const pixels = this.readFrame(preview);
      // Camera frames are never inverted: trying both ways would halve the frames read.
      const codes = pixels === null ? [] : decodeQrPixels(pixels, 'dontInvert');
      if (codes.length > 0) this.report(codes);
    } catch (error) {
      this.log.d('QR frame could not be read', error);
    }
  }
}

/** The system has no camera that fits: none at all, or none that can film (the browser's names for both). */
function isNoCamera(error: unknown): boolean {
  return (
    error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'OverconstrainedError')
  );
}
