/*
 * Plays the user's part in a pick: `click` is stubbed so no real chooser is needed, the hidden
 * input is looked up in the document, and a dispatched `change` or `cancel` event settles the
 * promise. Either way the input must be gone afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { BrowserFilePicker } from './browser_file_picker';

afterEach(() => vi.restoreAllMocks());

function chooser(): HTMLInputElement {
  return document.querySelector('input[data-testid="system-file-chooser"]') as HTMLInputElement;
}

describe('BrowserFilePicker', () => {
  it('opens a file input of the asked kind within the call, and answers its files in order', async () => {
    const clicks: HTMLInputElement[] = [];
    // A `function`, not an arrow, so that `this` is the clicked input.
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
      clicks.push(this);
    });
    // Not awaited here: the promise settles only on the event dispatched further down.
    const answer = new BrowserFilePicker().pick({ accept: 'image/*', multiple: true });

    const input = chooser();
    // No await has run yet, so the click must have happened inside `pick` itself.
    expect(clicks).toEqual([input]);
    expect([input.type, input.accept, input.multiple]).toEqual(['file', 'image/*', true]);
    const files = [new File(['a'], 'a.png'), new File(['b'], 'b.png')];
    // The `files` setter refuses a plain array, so an own property hides it.
    Object.defineProperty(input, 'files', { value: files });
    input.dispatchEvent(new Event('change'));

    expect(await answer).toEqual(files);
    expect(chooser()).toBeNull();
  });

  it('answers no files when the chooser is cancelled, and leaves no input behind', async () => {
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => undefined);
    const answer = new BrowserFilePicker().pick({ multiple: false });
    expect(chooser().accept).toBe('');
    chooser().dispatchEvent(new Event('cancel'));
    expect(await answer).toEqual([]);
    expect(chooser()).toBeNull();
  });
});
