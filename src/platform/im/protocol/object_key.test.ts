/*
 * Checks two pure functions through tables: the extension taken from a file name, and the storage
 * key built from a checksum, a conversation id and that extension, with null wherever an input is
 * unusable.
 */
import { describe, expect, it } from 'vitest';

import { buildObjectKeyFromChecksum, fileExtensionFromName } from './object_key';

/**
 * Four characters plus sixty give the 64 hex digits the pattern demands. The first two pairs
 * differ, so swapping the "ab" and "12" folders of the key would fail the table.
 */
const checksum = 'ab12' + 'c'.repeat(60);

describe('object keys', () => {
  it.each([
    ['archive.TAR.GZ', 'gz'],
    ['.gitignore', null],
    ['notes.', null],
    ['README', null],
    ['photo.JPeG', 'jpeg'],
  ])('fileExtensionFromName(%j) is %j', (name, extension) => {
    expect(fileExtensionFromName(name)).toBe(extension);
  });

  const key = `objects/ab/12/${checksum}/c2c_bob.png`;

  it.each<[string, string, string, string, string | null]>([
    ['lower case', checksum, 'c2c_bob', 'a.PNG', key],
    ['upper case and blanks', `  ${checksum.toUpperCase()} `, ' c2c_bob ', 'a.png', key],
    ['no extension', checksum, 'group_g1', 'README', `objects/ab/12/${checksum}/group_g1`],
    [
      'a dot and a slash in the conversation',
      checksum,
      'group_a.b/c',
      'x.pdf',
      `objects/ab/12/${checksum}/group_a_b_c.pdf`,
    ],
    ['63 hex characters', checksum.slice(1), 'c2c_bob', 'a.png', null],
    ['a non-hex character', 'g' + checksum.slice(1), 'c2c_bob', 'a.png', null],
    ['a blank conversation', checksum, '   ', 'a.png', null],
  ])('buildObjectKeyFromChecksum with %s', (_, sum, conversation, name, expected) => {
    expect(buildObjectKeyFromChecksum(sum, conversation, name)).toBe(expected);
  });
});
