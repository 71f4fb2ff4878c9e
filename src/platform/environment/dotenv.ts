const doubleQuoteEscapes: Record<string, string> = { n: '\n', r: '\r', t: '\t', '"': '"', '\\': '\\' };

/**
 * Parses a dotenv file: `KEY=value` lines, blank lines and `#` comments skipped, an optional `export ` prefix,
 * values in single quotes (taken literally) or double quotes (with \n, \r, \t, \" and \\ escapes), an unquoted
 * value ending before ` #`. Lines without '=' are skipped; a repeated key takes the later value.
 */
export function parseDotenv(text: string): Record<string, string> {
  const result: Record<string, string> = {};
  for (const rawLine of text.split(/\r?\n/)) {
    const line = rawLine.trim().replace(/^export\s+/, '');
    if (line === '' || line.startsWith('#')) continue;
    const equals = line.indexOf('=');
    if (equals < 0) continue;
    const key = line.slice(0, equals).trim();
    if (key === '') continue;
    result[key] = parseValue(line.slice(equals + 1).trim());
  }
  return result;
}

function parseValue(raw: string): string {
  const quote = raw[0];
  if (quote === "'") {
    const end = raw.indexOf("'", 1);
    if (end > 0) return raw.slice(1, end);
  } else if (quote === '"') {
    const value = parseDoubleQuoted(raw);
    if (value !== null) return value;
  }
  // Unquoted, or a quote that is never closed: the text up to a comment.
  const comment = raw.search(/\s#/);
  return (comment < 0 ? raw : raw.slice(0, comment)).trim();
}

/** The value between the opening and the closing double quote, or null when it is never closed. */
function parseDoubleQuoted(raw: string): string | null {
  let value = '';
  for (let i = 1; i < raw.length; i++) {
    const char = raw[i] ?? '';
    if (char === '"') return value;
    if (char === '\\' && i + 1 < raw.length) {
      const next = raw[i + 1] ?? '';
      value += doubleQuoteEscapes[next] ?? `\\${next}`;
      i++;
    } else {
      value += char;
    }
  }
  return null;
}
