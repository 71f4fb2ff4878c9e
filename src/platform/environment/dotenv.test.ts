/*
 * Runs `parseDotenv` over a table of small texts, each paired with the whole record it must
 * produce.
 */
import { describe, expect, it } from 'vitest';

import { parseDotenv } from './dotenv';

describe('parseDotenv', () => {
  // The escapes are those of TypeScript: `\n` is a real line end in the parsed text, `\\n` a
  // backslash and an n. So 'a\\nb' in single quotes keeps both characters, while "line1\\nline2"
  // in double quotes becomes two lines. A comment needs whitespace before its #: `value # note` is
  // cut at index 5, `a#b` has no cut.
  it.each<[string, string, Record<string, string>]>([
    ['plain pairs', 'A=1\nB=two', { A: '1', B: 'two' }],
    ['blank lines and comments', '\n# A=commented\n   \n  # indented\nB=1\n', { B: '1' }],
    ['Windows line ends', 'A=1\r\nB=2\r\n', { A: '1', B: '2' }],
    ['export prefix', 'export A=1\nexport  B = 2', { A: '1', B: '2' }],
    ['keys and unquoted values trimmed', '  A  =  spaced value  ', { A: 'spaced value' }],
    ['empty value', 'A=\nB=  ', { A: '', B: '' }],
    ['= inside the value', 'URL=http://x/?a=1&b=2', { URL: 'http://x/?a=1&b=2' }],
    ['lines without = skipped', 'JUST_A_WORD\nA=1', { A: '1' }],
    ['empty key skipped', '=value\nA=1', { A: '1' }],
    ['later key wins', 'A=1\nA=2', { A: '2' }],
    ['trailing comment on unquoted value', 'A=value # note\nB=value\t#tab', { A: 'value', B: 'value' }],
    [
      '# without a space before it is part of the value',
      'COLOR=#ff0000\nA=a#b',
      { COLOR: '#ff0000', A: 'a#b' },
    ],
    ['single quotes literal', "A='x # y'\nB='a\\nb'", { A: 'x # y', B: 'a\\nb' }],
    [
      'double quotes with escapes',
      'A="line1\\nline2"\nB="say \\"hi\\""',
      { A: 'line1\nline2', B: 'say "hi"' },
    ],
    ['comment after a closing quote', 'A="quoted" # note', { A: 'quoted' }],
    ['quotes inside an unquoted value kept', 'A=it\'s "fine"', { A: 'it\'s "fine"' }],
    ['unclosed quote read as text', 'A="open\nB=\'open', { A: '"open', B: "'open" }],
    ['empty quoted values', 'A=""\nB=\'\'', { A: '', B: '' }],
  ])('%s', (_name, text, expected) => {
    // The whole record is compared, so a skipped line that still left a key behind fails too.
    expect(parseDotenv(text)).toEqual(expected);
  });
});
