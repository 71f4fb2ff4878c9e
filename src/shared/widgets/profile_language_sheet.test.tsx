/*
 * Tests a sheet that offers language options and reports the chosen code. open shows the sheet
 * over a bare overlay host and collects an ordered event list, so the tests can check what was
 * reported, and also whether the sheet had gone by then and whether show returned afterwards.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';

import { useDisplayContext, type DisplayContext } from '../../core/display/display_context';
import { OverlayHost } from '../../core/display/overlay_host';
import { ProfileLanguageSheet, type ProfileLanguageOption } from './profile_language_sheet';

const options: readonly ProfileLanguageOption[] = [
  { code: 'zh', label: '中文' },
  { code: 'en', label: 'English' },
  { code: 'ru', label: 'Русский' },
];

function renderHost(): () => DisplayContext {
  let context: DisplayContext | undefined;
  function Probe() {
    context = useDisplayContext();
    return null;
  }
  render(
    <OverlayHost>
      <Probe />
    </OverlayHost>,
  );
  return () => context!;
}

/** Opens the sheet; the events list records the choice and when `show` returned. */
function open(selectedCode: string): { events: string[]; shown: Promise<void> } {
  const context = renderHost();
  const events: string[] = [];
  // Includes the step that records "returned", so once a test has awaited shown, that event is in
  // the list.
  let shown!: Promise<void>;
  act(() => {
    shown = ProfileLanguageSheet.show(context(), {
      title: 'Interface language',
      options,
      selectedCode,
      // Looks for the dialog at the moment of the call, so the recorded text tells whether the
      // sheet had already left the DOM.
      onSelected: (code) =>
        events.push(`selected ${code}, sheet open: ${screen.queryByRole('dialog') !== null}`),
    }).then(() => void events.push('returned'));
  });
  return { events, shown };
}

const rows = () => screen.getAllByRole('menuitemradio');

describe('ProfileLanguageSheet', () => {
  it('lists the options in the order given under its title, the selected one marked', () => {
    open('ru');
    expect(screen.getByRole('dialog').textContent).toContain('Interface language');
    expect(rows().map((row) => row.textContent)).toEqual(['中文', 'English', 'Русский']);
    expect(rows().map((row) => row.getAttribute('aria-checked'))).toEqual(['false', 'false', 'true']);
  });

  it('a tap closes the sheet, then reports the code, before show returns', async () => {
    const { events, shown } = open('en');
    await act(async () => {
      fireEvent.click(screen.getByRole('menuitemradio', { name: 'Русский' }));
      // Awaited inside act, so the updates that follow the click are applied before the assertions
      // run.
      await shown;
    });
    expect(events).toEqual(['selected ru, sheet open: false', 'returned']);
  });

  it('a code that matches no option marks no row, and a tap still reports its code', async () => {
    // No option has the code "fr", so all three rows stay unchecked; the selected code only marks
    // a row and does not limit what can be chosen.
    const { events, shown } = open('fr');
    expect(rows().every((row) => row.getAttribute('aria-checked') === 'false')).toBe(true);
    await act(async () => {
      fireEvent.click(screen.getByRole('menuitemradio', { name: '中文' }));
      await shown;
    });
    expect(events[0]).toBe('selected zh, sheet open: false');
  });

  it('closing it by the barrier reports nothing', async () => {
    const { events, shown } = open('en');
    await act(async () => {
      fireEvent.click(screen.getByTestId('modal-barrier'));
      await shown;
    });
    // A reported choice would stand before "returned", so this single entry shows that onSelected
    // was not called.
    expect(events).toEqual(['returned']);
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
