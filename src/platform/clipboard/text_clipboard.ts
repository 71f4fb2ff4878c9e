import { provider } from '../state';

/** The system clipboard, for plain text. */
export interface TextClipboard {
  /** Puts the text on the clipboard, replacing what was there. */
  writeText(text: string): Promise<void>;
}

export class BrowserTextClipboard implements TextClipboard {
  async writeText(text: string): Promise<void> {
    await navigator.clipboard.writeText(text);
  }
}

/** The test double: records every text written. */
export class MemoryTextClipboard implements TextClipboard {
  readonly written: string[] = [];

  async writeText(text: string): Promise<void> {
    this.written.push(text);
  }
}

/** The clipboard for text: the browser's, unless a test puts a `MemoryTextClipboard` in. */
export const textClipboardProvider = provider<TextClipboard>(() => new BrowserTextClipboard(), {
  name: 'textClipboardProvider',
});
