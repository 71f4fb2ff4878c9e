interface MediaType {
  readonly essence: string;
  readonly charset: string | null;
}

function parseContentType(header: string | null): MediaType {
  if (header === null) return { essence: '', charset: null };
  const [essence = '', ...parameters] = header.split(';');
  let charset: string | null = null;
  for (const parameter of parameters) {
    const separator = parameter.indexOf('=');
    if (separator < 0 || parameter.slice(0, separator).trim().toLowerCase() !== 'charset') continue;
    const value = parameter
      .slice(separator + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1');
    if (value !== '') charset = value;
  }
  return { essence: essence.trim().toLowerCase(), charset };
}

function isJsonMediaType(essence: string): boolean {
  return essence === 'application/json' || essence.endsWith('+json');
}

function decoderFor(type: MediaType): TextDecoder {
  // JSON is UTF-8 by definition; other text without a charset is Latin-1, as HTTP/1.1 had it.
  const fallback = isJsonMediaType(type.essence) ? 'utf-8' : 'iso-8859-1';
  if (type.charset !== null) {
    try {
      return new TextDecoder(type.charset);
    } catch {
      // A charset the platform does not know reads as if none was named.
    }
  }
  return new TextDecoder(fallback);
}

/**
 * The whole body as text in the charset its content type names. `Response.text()` and `json()` would always
 * decode UTF-8.
 */
export async function readResponseText(response: Response): Promise<string> {
  const bytes = await response.arrayBuffer();
  return decoderFor(parseContentType(response.headers.get('content-type'))).decode(bytes);
}
