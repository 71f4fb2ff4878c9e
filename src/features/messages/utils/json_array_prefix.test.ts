/*
 * Checks cutting the leading elements off a JSON array text: first that the cut parses back to the
 * expected elements at every count, then the edge inputs with a count of 2.
 */
import { describe, expect, it } from 'vitest';

import { leadingJsonArrayElements } from './json_array_prefix';

// Elements whose texts hold every character the reading has to step over: brackets, braces and commas inside
// strings, escaped quotes and backslashes, nested arrays and objects, and scalars.
const elements: unknown[] = [
  { conv_id: 'a,b', show: '[not] {an} "array"' },
  [1, [2, [3]], { x: ']' }],
  'ends with a backslash \\',
  '\\"',
  42,
  null,
  { nested: { list: [{ y: '},{' }] } },
  'last',
];

describe('leadingJsonArrayElements', () => {
  it.each([
    ['as JSON.stringify writes it', JSON.stringify(elements)],
    ['indented', JSON.stringify(elements, null, 2)],
  ])('gives the first elements of a text %s, for every count', (_, text) => {
    // Eight elements give counts 1 to 10. At 7 the cut falls on the seventh outer comma and is not
    // complete; from 8 on the closing bracket is reached first.
    for (let count = 1; count <= elements.length + 2; count++) {
      const prefix = leadingJsonArrayElements(text, count);
      expect(prefix, `count ${count}`).not.toBeNull();
      expect(JSON.parse(prefix!.text), `count ${count}`).toEqual(elements.slice(0, count));
      expect(prefix!.complete, `count ${count}`).toBe(count >= elements.length);
    }
  });

  it.each([
    ['an empty array', '[]', { text: '[]', complete: true }],
    ['an array with space around it', '  [1]\n', { text: '[1]', complete: true }],
    ['an object', '{"a":[1,2]}', null],
    ['a string', '"[1,2]"', null],
    ['an empty text', '', null],
    ['an array cut short within its first elements', '[{"a":"b,c"},{"d":', null],
    ['an array cut short after them', '[1,2,{"d":', { text: '[1,2]', complete: false }],
  ])('reads %s', (_, text, expected) => {
    // With count 2, '[1,2,{"d":' is cut at its second outer comma, while '[{"a":"b,c"},{"d":' has
    // only one, the other being inside a string, and gives null.
    expect(leadingJsonArrayElements(text, 2)).toEqual(expected);
  });
});
