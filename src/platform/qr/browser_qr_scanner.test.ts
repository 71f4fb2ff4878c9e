/*
 * Drives the browser QR scanner without a camera: fake streams, a fake video element and a queue
 * of prepared frames replace the devices, the preview and the canvas. The cases follow a scan from
 * asking for the camera, through timed frame reads, to the picture and pasted-text fallbacks used
 * when no camera starts. `scannerWith` wires a scanner to the shared `frames` queue and collects
 * its statuses and detected codes, which the expectations compare in order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { AppLogger } from '../../core/logger/app_logger';
import { blankPixels, installQrPictures, qrPixels } from '../../test/qr_pixels';
import {
  MemoryImagePixelDecoder,
  type ImagePixels,
  imagePixelDecoderProvider,
} from '../clipboard/image_pixels';
import { BrowserQrScanner, qrFrameIntervalMs } from './browser_qr_scanner';
import type { QrScannerStatus } from './qr_scanner';
import { createTestContainer } from '../../test/test_container';

const link = 'https://corvella.example/qr-login?ticket=Ab3_-x9QkLmN0pQrStUvWxYz12345678';

class FakeTrack {
  stopped = false;
  stop(): void {
    this.stopped = true;
  }
}

function fakeStream(): { stream: MediaStream; track: FakeTrack } {
  const track = new FakeTrack();
  // The scanner touches a stream itself only to stop its tracks, so `getTracks` is all the fake
  // needs; the track remembers whether the camera was let go.
  return { stream: { getTracks: () => [track] } as unknown as MediaStream, track };
}

interface FakeVideo {
  muted: boolean;
  playsInline: boolean;
  srcObject: MediaStream | null;
  play: () => Promise<void>;
}

function fakeVideo(play: () => Promise<void> = async () => {}): FakeVideo {
  return { muted: false, playsInline: false, srcObject: null, play };
}

/** A `getUserMedia` that answers when the test says so. */
function deferredCamera() {
  // Does nothing until `getUserMedia` is called and puts the real one in, so a test must start the
  // scanner before it answers.
  let answer: (result: MediaStream | Error) => void = () => {};
  const constraints: MediaStreamConstraints[] = [];
  const getUserMedia = (asked?: MediaStreamConstraints) => {
    constraints.push(asked ?? {});
    return new Promise<MediaStream>((resolve, reject) => {
      answer = (result) => (result instanceof Error ? reject(result) : resolve(result));
    });
  };
  // Wrapped in a function so the current `answer` is looked up at call time; passing the variable
  // itself would hand out the initial one that does nothing.
  return { devices: { getUserMedia }, constraints, answer: (result: MediaStream | Error) => answer(result) };
}

let frames: (ImagePixels | null)[];

function scannerWith(devices: Pick<MediaDevices, 'getUserMedia'> | undefined) {
  const scanner = new BrowserQrScanner({
    log: AppLogger,
    mediaDevices: () => devices,
    // Takes one frame per read, and an empty queue reads as null, meaning no picture yet. It looks
    // at the variable, not at one array, so a test may assign a new queue halfway.
    readFrame: () => frames.shift() ?? null,
  });
  const seen: (readonly string[])[] = [];
  const statuses: QrScannerStatus[] = [];
  // Attached before any start, so the `starting` status is caught too.
  scanner.listen((status) => statuses.push(status));
  return { scanner, seen, statuses, onDetect: (codes: readonly string[]) => seen.push(codes) };
}

beforeEach(() => {
  frames = [];
});

afterEach(() => {
  vi.useRealTimers();
});

describe('starting the camera', () => {
  it('asks for the rear camera without sound and shows it in the preview', async () => {
    const camera = deferredCamera();
    const { scanner, statuses, onDetect } = scannerWith(camera.devices);
    const video = fakeVideo();
    // Not awaited here: the start cannot finish until the camera is answered below.
    const starting = scanner.start(video as unknown as HTMLVideoElement, onDetect);
    const { stream } = fakeStream();
    camera.answer(stream);
    await starting;

    // `ideal` states a preference, so a device with just a front camera can still scan; an exact
    // demand would be refused there.
    expect(camera.constraints).toEqual([{ audio: false, video: { facingMode: { ideal: 'environment' } } }]);
    expect(video).toMatchObject({ srcObject: stream, muted: true, playsInline: true });
    expect(statuses).toEqual(['starting', 'running']);
    scanner.stop();
  });

  // The error must be a real `DOMException`, because the scanner checks the class as well as the
  // name before it answers `missing`. The extra function layer lets the table hold both these
  // cases and the one without devices.
  const refusing = (name: string) => () => ({
    getUserMedia: async () => Promise.reject(new DOMException('refused', name)),
  });

  it.each<[string, () => Pick<MediaDevices, 'getUserMedia'> | undefined, QrScannerStatus]>([
    ['no media devices (an insecure page)', () => undefined, 'unavailable'],
    ['a refused permission', refusing('NotAllowedError'), 'unavailable'],
    ['a camera held by another program', refusing('NotReadableError'), 'unavailable'],
    ['no camera', refusing('NotFoundError'), 'missing'],
    ['no camera that can film', refusing('OverconstrainedError'), 'missing'],
  ])('cannot start with %s: %s', async (_case, devices, status) => {
    const { scanner, statuses, onDetect } = scannerWith(devices());
    await scanner.start(fakeVideo() as unknown as HTMLVideoElement, onDetect);
    expect(statuses).toEqual(['starting', status]);
  });

  it('cannot start, and lets the camera go, when the preview will not play', async () => {
    const { stream, track } = fakeStream();
    const { scanner, statuses, onDetect } = scannerWith({ getUserMedia: async () => stream });
    const video = fakeVideo(() => Promise.reject(new DOMException('no', 'NotAllowedError')));
    await scanner.start(video as unknown as HTMLVideoElement, onDetect);
    expect(statuses).toEqual(['starting', 'unavailable']);
    // By now the camera was granted and attached to the preview, so a failed `play` has to undo
    // both: stop the track and clear `srcObject`.
    expect(track.stopped).toBe(true);
    expect(video.srcObject).toBeNull();
  });

  it('turns the camera off at once when the page left while permission was asked for', async () => {
    const camera = deferredCamera();
    const { scanner, statuses, onDetect } = scannerWith(camera.devices);
    const video = fakeVideo();
    const starting = scanner.start(video as unknown as HTMLVideoElement, onDetect);
    // There is no stream to stop yet, so the scanner remembers that it was released and stops the
    // late stream before the preview gets it. The last status stays `stopped`.
    scanner.stop();
    const { stream, track } = fakeStream();
    camera.answer(stream);
    await starting;

    expect(track.stopped).toBe(true);
    expect(video.srcObject).toBeNull();
    expect(statuses).toEqual(['starting', 'stopped']);
  });
});

describe('reading frames', () => {
  it('reports the code of each frame that shows one, and nothing once stopped', async () => {
    // Faked before the start, because a successful start already sets the first frame timer.
    vi.useFakeTimers();
    const { stream, track } = fakeStream();
    const { scanner, seen, onDetect } = scannerWith({ getUserMedia: async () => stream });
    const video = fakeVideo();
    await scanner.start(video as unknown as HTMLVideoElement, onDetect);

    frames = [null, blankPixels(), qrPixels(link), qrPixels(link)];
    // Frames are read at 150, 300, 450 and 600 ms: no picture, a blank one, then the code twice.
    // Both sightings are reported, since repeats are not merged here.
    await vi.advanceTimersByTimeAsync(qrFrameIntervalMs * 4);
    expect(seen).toEqual([[link], [link]]);

    frames = [qrPixels(link)];
    scanner.stop();
    await vi.advanceTimersByTimeAsync(qrFrameIntervalMs * 4);
    expect(seen).toHaveLength(2);
    // The frame is still queued, which shows that reading itself ended and not just the reporting.
    expect(frames).toHaveLength(1);
    expect(track.stopped).toBe(true);
    expect(video.srcObject).toBeNull();
  });

  it('goes on after a frame that cannot be read', async () => {
    vi.useFakeTimers();
    const { stream } = fakeStream();
    let calls = 0;
    const scanner = new BrowserQrScanner({
      log: AppLogger,
      mediaDevices: () => ({ getUserMedia: async () => stream }),
      readFrame: () => {
        calls += 1;
        if (calls === 1) throw new Error('the video is not ready');
        return qrPixels(link);
      },
    });
    const seen: (readonly string[])[] = [];
    await scanner.start(fakeVideo() as unknown as HTMLVideoElement, (codes) => seen.push(codes));
    // The read at 150 ms throws and is caught, the next one is scheduled all the same, and the
    // read at 300 ms reports the code.
    await vi.advanceTimersByTimeAsync(qrFrameIntervalMs * 2);
    expect(seen).toEqual([[link]]);
    scanner.stop();
  });
});

describe('the fallbacks where the camera cannot start', () => {
  async function unavailable() {
    const parts = scannerWith(undefined);
    await parts.scanner.start(fakeVideo() as unknown as HTMLVideoElement, parts.onDetect);
    expect(parts.scanner.status).toBe('unavailable');
    return parts;
  }

  it('a picked picture reports its code through the detection callback and yields it', async () => {
    const [coded, blank] = installQrPictures(qrPixels(link), blankPixels());
    const { scanner, seen } = await unavailable();
    expect(await scanner.scanImage(coded!)).toEqual([link]);
    expect(await scanner.scanImage(blank!)).toEqual([]);
    // The coded picture comes back both as the result and through the callback; the blank one
    // gives an empty list and no callback, hence one entry for two scans.
    expect(seen).toEqual([[link]]);
  });

  it('a file that is no picture yields no code', async () => {
    createTestContainer([
      imagePixelDecoderProvider.overrideWithValue(
        new MemoryImagePixelDecoder(() => {
          throw new DOMException('The source image cannot be decoded.', 'InvalidStateError');
        }),
      ),
    ]);
    const { scanner, seen } = await unavailable();
    // The decoder's exception ends as an empty list, so a caller need not handle a rejection for a
    // wrong file.
    expect(await scanner.scanImage(new Blob(['%PDF-1.7']))).toEqual([]);
    expect(seen).toEqual([]);
  });

  // Text is trimmed before it is reported, and text that is blank after trimming is dropped.
  // Whether it is a link is not judged here: `not a link` is passed on as it stands.
  it.each<[string, (readonly string[])[]]>([
    [`  ${link} \n`, [[link]]],
    ['not a link', [['not a link']]],
    ['   ', []],
  ])('pasted %j reports %j', async (text, expected) => {
    const { scanner, seen } = await unavailable();
    scanner.reportText(text);
    expect(seen).toEqual(expected);
  });

  it('reports nothing once stopped', async () => {
    const [coded] = installQrPictures(qrPixels(link));
    const { scanner, seen } = await unavailable();
    // Stopping closes the fallbacks as well: the pasted text is dropped, and the picture yields
    // nothing although it holds a code.
    scanner.stop();
    scanner.reportText(link);
    expect(await scanner.scanImage(coded!)).toEqual([]);
    expect(seen).toEqual([]);
  });
});
