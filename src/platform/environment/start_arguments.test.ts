/*
 * Checks that the start arguments are the decoded `arg` values in address order, given a query
 * string directly.
 */
import { describe, expect, it } from 'vitest';

import { startArgumentsFromLocation } from './start_arguments';

describe('startArgumentsFromLocation', () => {
  // An empty `arg=` still takes a place in the list; a plain `+` decodes to a space, `%2B` to a
  // plus.
  it.each([
    ['', []],
    ['?', []],
    ['?lang=en', []],
    ['?arg=multi_window', ['multi_window']],
    ['?arg=multi_window&arg=%7B%22id%22%3A1%7D', ['multi_window', '{"id":1}']],
    ['arg=no_question_mark', ['no_question_mark']],
    ['?arg=b&x=1&arg=a', ['b', 'a']],
    ['?arg=&arg=two', ['', 'two']],
    ['?arg=a+b&arg=c%2Bd', ['a b', 'c+d']],
  ])('reads %j as %j', (search, expected) => {
    expect(startArgumentsFromLocation(search)).toEqual(expected);
  });
});
