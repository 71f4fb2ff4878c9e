/*
 * Runs the report page inside the routed app, with a repository whose sends stay pending until a
 * test resolves or rejects them. That makes the time in flight observable: double taps, disabled
 * fields, then the close on success or the kept input on failure. The last test covers how the
 * details field counts and cuts text.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it } from 'vitest';

import { renderRoutedApp } from '../../../../test/routed_app_world';
// The route loads the page lazily; loaded here already, the first test does not wait for its compile.
import './chat_report_page';
import { chatReportRepositoryProvider, type ChatReportRepository } from '../../data/chat_report_repository';
import type { ChatReportReason } from '../../models/chat_report_reason';
import { ChatTarget } from '../../models/chat_target';

interface SentReport {
  description: string;
  reason: ChatReportReason;
  target: ChatTarget;
  settle: { resolve: () => void; reject: (error: unknown) => void };
}

/** Each report waits until the test settles it. */
class ReportSends {
  readonly sent: SentReport[] = [];
  /**
   * The promise's own resolve and reject are stored with the arguments, so `sent[0].settle` ends
   * the first report.
   */
  readonly repository = {
    submitReport: (description: string, reason: ChatReportReason, target: ChatTarget) =>
      new Promise<void>((resolve, reject) =>
        this.sent.push({ description, reason, target, settle: { resolve, reject } }),
      ),
  } as unknown as ChatReportRepository;
}

let sends: ReportSends;
const peer = new ChatTarget('c2c', 'u2', 'Bo');

// A fresh recorder per test keeps `sent[0]` the first report of that test.
beforeEach(() => {
  sends = new ReportSends();
});

async function openReport() {
  const app = await renderRoutedApp([chatReportRepositoryProvider.overrideWithValue(sends.repository)]);
  // The braceless arrow would return push's result; `void` drops it, so act stays synchronous and
  // does not wait for the navigation.
  act(() => void app.router.push('/chat-report', peer));
  await screen.findByRole('heading', { name: 'Report' }, { timeout: 10_000 });
  return { ...app, user: userEvent.setup() };
}

const toast = () => screen.queryByTestId('app-toast');
const submitButton = () => screen.getByRole('button', { name: /Submit/ });
const details = () => screen.getByRole('textbox', { name: 'Details' }) as HTMLTextAreaElement;

describe('the report page', () => {
  it('asks for a reason before anything is sent', async () => {
    const page = await openReport();
    await page.user.click(submitButton());
    expect(toast()?.textContent).toContain('Pick what you are reporting first.');
    expect(toast()?.dataset.kind).toBe('info');
    expect(sends.sent).toEqual([]);
  });

  it('sends one report for two quick taps, the field as typed, and closes with a notice on success', async () => {
    const page = await openReport();
    await page.user.click(screen.getByRole('radio', { name: 'Scam or fraud' }));
    await page.user.type(details(), '  wire money ');
    const button = submitButton();
    // Both clicks share one act, so the second arrives before React renders the effect of the
    // first. A button disabled by rendering alone would let two reports through.
    act(() => {
      fireEvent.click(button);
      fireEvent.click(button);
    });
    // The spaces around the text are kept: the description is sent untrimmed.
    expect(sends.sent.map(({ description, reason, target }) => [description, reason, target.id])).toEqual([
      ['  wire money ', 'fraud', 'u2'],
    ]);
    // While in flight nothing can change.
    expect(screen.getByRole('radio', { name: 'Spam or unwanted ads' })).toHaveProperty('disabled', true);
    expect(details().disabled).toBe(true);

    // The async act lets the steps that follow the settled promise run before the checks.
    await act(async () => sends.sent[0]!.settle.resolve());
    await waitFor(() => expect(page.stack()).toEqual(['/']));
    expect(toast()?.textContent).toContain('Report submitted. We will review it shortly.');
  });

  it('keeps the reason and the text after a failure, so that a second submit can go', async () => {
    const page = await openReport();
    await page.user.click(screen.getByRole('radio', { name: 'Spam or unwanted ads' }));
    await page.user.type(details(), 'ads');
    await page.user.click(submitButton());
    await act(async () => sends.sent[0]!.settle.reject(new Error('offline')));

    expect(toast()?.textContent).toContain('Could not submit the report. Please try again.');
    expect(toast()?.dataset.kind).toBe('error');
    // The report page is still on the stack, so a failure does not close it.
    expect(page.stack()).toEqual(['/', '/chat-report']);
    expect(screen.getByRole('radio', { name: 'Spam or unwanted ads' }).getAttribute('aria-checked')).toBe(
      'true',
    );
    // Only the reason changes before the second submit; the text "ads" is sent again from the kept
    // field.
    await page.user.click(screen.getByRole('radio', { name: 'Something else' }));
    await page.user.click(submitButton());
    expect(sends.sent.map(({ description, reason }) => [description, reason])).toEqual([
      ['ads', 'spam'],
      ['ads', 'other'],
    ]);
  });

  it('counts emoji as one character each and cuts a longer paste at 500', async () => {
    const page = await openReport();
    // One visible character made of four emoji with three joiners between them: 7 code points, 11
    // UTF-16 units. Counting by string length would show 33 for three of them, not 3.
    const family = '👨‍👩‍👧‍👦';
    // Paste goes to the focused element, so the field needs focus first.
    details().focus();
    await page.user.paste(family.repeat(3));
    expect(screen.getByTestId('chat-report-counter').textContent).toBe('3/500');
    await page.user.clear(details());
    // 1 + 520 characters make 521; the cut at 500 keeps the emoji whole and 499 letters, although
    // the string's length is then 510.
    await page.user.paste(`${family}${'a'.repeat(520)}`);
    expect(details().value).toBe(`${family}${'a'.repeat(499)}`);
    expect(screen.getByTestId('chat-report-counter').textContent).toBe('500/500');
  });
});
