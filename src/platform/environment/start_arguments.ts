/**
 * The process start arguments. A browser page has no command line, so they come from the page address as
 * repeated `arg` query parameters, in order: `/?arg=multi_window&arg=%7B%22id%22%3A1%7D` gives
 * ["multi_window", '{"id":1}']. Other query parameters are ignored; no `arg` gives [].
 */
export function startArgumentsFromLocation(search: string): string[] {
  return new URLSearchParams(search).getAll('arg');
}

/** The start arguments of this page. */
export function startArguments(): string[] {
  return typeof location === 'undefined' ? [] : startArgumentsFromLocation(location.search);
}
