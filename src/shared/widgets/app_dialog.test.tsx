/*
 * Shows an alert dialog through the real overlay host and looks it up by accessible name, which
 * proves that the modal layer and the dialog's heading share one title id.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';

import { useDisplayContext, type DisplayContext } from '../../core/display/display_context';
import { OverlayHost } from '../../core/display/overlay_host';
import { AppAlertDialog, showAppDialog } from './app_dialog';

describe('AppAlertDialog', () => {
  it('names its dialog by its title', () => {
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
    act(() => {
      // The promise settles only once the dialog closes, which never happens here, so it is not
      // awaited.
      void showAppDialog(context!, () => (
        <AppAlertDialog title="Notice" content="Explained" actions={<button type="button">OK</button>} />
      ));
    });
    expect(screen.getByRole('dialog', { name: 'Notice' })).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Notice' })).toBeTruthy();
  });
});
