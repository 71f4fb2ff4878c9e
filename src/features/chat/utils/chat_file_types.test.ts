/*
 * Checks the name rules and the size text with tables of inputs, upper-case extensions and blank
 * names among them. Each case calls one function directly; the container set up beforehand matters
 * only to the name fallback, which reads the clock from there.
 */
import { beforeEach, describe, expect, it } from 'vitest';

import { FakeClock, clockProvider } from '../../../platform/clock/clock';
import {
  formatFileSize,
  guessContentType,
  isAllowedChatFile,
  isImageChatFile,
  normalizePickedFileName,
} from './chat_file_types';
import { createTestContainer } from '../../../test/test_container';

const now = Date.UTC(2024, 4, 1, 12, 0, 0);

// With the clock held at `now`, the names made for blank input can be compared exactly.
beforeEach(() => createTestContainer([clockProvider.overrideWithValue(new FakeClock(now))]));

describe('file names and types', () => {
  // `notes.txt` has an extension that is not blocked, so its 0 bytes alone refuse it; `LICENSE`
  // passes because a name without an extension is not blocked.
  it.each([
    ['notes.txt', 0, false],
    ['setup.EXE', 10, false],
    ['run.ps1', 10, false],
    ['LICENSE', 10, true],
    ['report.pdf', 1, true],
  ])('isAllowedChatFile(%j, %d) is %j', (name, size, allowed) => {
    expect(isAllowedChatFile(name, size)).toBe(allowed);
  });

  it.each([
    ['  IMG_0001  ', true, 'IMG_0001.jpg'],
    [' shot.png ', true, 'shot.png'],
    [' notes ', false, 'notes'],
    ['   ', true, `photo_${now}.jpg`],
    ['', false, `file_${now}`],
  ])('normalizePickedFileName(%j, picture %j) is %j', (name, isImage, expected) => {
    expect(normalizePickedFileName(name, isImage)).toBe(expected);
  });

  it.each([
    ['IMAGE/PNG', 'x', true],
    ['application/octet-stream', 'photo.JPG', true],
    ['', 'README', false],
    ['application/pdf', 'report.pdf', false],
    ['', 'pic.heic', true],
  ])('isImageChatFile(%j, %j) is %j', (type, name, expected) => {
    expect(isImageChatFile(type, name)).toBe(expected);
  });

  it.each([
    ['Report.DOCX', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document'],
    ['data.json', 'application/octet-stream'],
    ['photo.JPEG', 'image/jpeg'],
    ['pack.7z', 'application/x-7z-compressed'],
    ['README', 'application/octet-stream'],
  ])('guessContentType(%j) is %j', (name, type) => {
    expect(guessContentType(name)).toBe(type);
  });

  // The values sit on both sides of each unit change. 1,048,575 is one byte short of the MB step,
  // so it is still divided by 1024, and 1023.999 rounds up to 1024.0.
  it.each([
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1_048_575, '1024.0 KB'],
    [1_048_576, '1.0 MB'],
    [0, '0 B'],
  ])('formatFileSize(%d) is %j', (bytes, text) => {
    expect(formatFileSize(bytes)).toBe(text);
  });
});
