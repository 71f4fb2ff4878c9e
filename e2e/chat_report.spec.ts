/*
 * Checks a report from both ends: what the page shows the reporter, and what the backend kept
 * afterwards. Each test registers its own pair of users, signs in the first, pushes the report
 * page for the second and finally reads the stored reports back through a test hook.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';

import { hook, people, signIn, type Person } from './chat_people';
import { backendOrigin } from './fresh_account';

/*
 * Reporting the other person of a one-to-one chat. The chat's info page, which will carry the "Report" row, is
 * not built yet: the page is pushed through the browser tests' handle with the chat's conversation.
 */

interface KeptReport {
  reporter_id: string;
  target_user_id: string;
  reason: string;
  description: string | null;
}

async function reportsBy(request: APIRequestContext, reporter: Person): Promise<KeptReport[]> {
  const reply = await request.get(`${backendOrigin}/__test/reports`);
  const kept = ((await reply.json()) as { data: { reports: KeptReport[] } }).data.reports;
  // The hook's list can hold reports from other tests; a freshly registered reporter's id narrows
  // it to this test's own, which lets callers compare the whole array.
  return kept.filter((report) => report.reporter_id === reporter.id);
}

async function openReport(page: Page, peer: Person) {
  // The callback runs in the browser and cannot see `peer`, so id and name travel as a serialised
  // argument.
  await page.evaluate(
    ([id, title]) => window.__corvellaTest!.push('/chat-report', { kind: 'c2c', id: id!, title }),
    [peer.id, peer.name],
  );
  const report = page.getByTestId('chat-report-page');
  await expect(report).toBeVisible();
  return report;
}

const toast = (page: Page) => page.getByTestId('app-toast');

test('a report needs a reason, is sent once for a double click, kept by the server, and closes the page', async ({
  browser,
  request,
}) => {
  const [anna, bo] = (await people(request, 2)) as [Person, Person];
  const page = await signIn(browser, anna);
  let report = await openReport(page, bo);

  await report.getByRole('button', { name: 'Submit' }).click();
  await expect(toast(page)).toContainText('Pick what you are reporting first.');

  // The history entry keeps the conversation: a reload comes back to the same report page.
  await page.reload();
  report = page.getByTestId('chat-report-page');
  await expect(report).toBeVisible();

  await report.getByRole('radio', { name: 'Scam or fraud' }).click();
  await report.getByRole('textbox', { name: 'Details' }).fill('  Asked me to wire money  ');
  // The counter includes the outer spaces: 2 + 22 + 2 = 26. The stored description below is the
  // trimmed 22 characters.
  await expect(report.getByTestId('chat-report-counter')).toHaveText('26/500');
  await report.getByRole('button', { name: 'Submit' }).dblclick();

  await expect(toast(page)).toContainText('Report submitted. We will review it shortly.');
  // Waiting for the page to close comes before reading the list, which is fetched once without
  // retrying.
  await expect(report).toHaveCount(0);
  // The one-element array is what catches a double send: a second stored report would fail the
  // match.
  expect(await reportsBy(request, anna)).toEqual([
    expect.objectContaining({
      target_user_id: bo.id,
      reason: 'fraud',
      description: 'Asked me to wire money',
    }),
  ]);
});

test('a refused report shows the failure and keeps the page for another try', async ({
  browser,
  request,
}) => {
  const [anna, bo] = (await people(request, 2)) as [Person, Person];
  const page = await signIn(browser, anna);
  const report = await openReport(page, bo);
  await report.getByRole('radio', { name: 'Spam or unwanted ads' }).click();
  // Set just before the first submit. Nothing lifts the fault later, so the retry below counts on
  // it refusing a single request.
  await hook(request, '/faults', {
    method: 'POST',
    path: '/api/app/v1/contacts/reports',
    status: 500,
    code: 'INTERNAL',
  });
  await report.getByRole('button', { name: 'Submit' }).click();
  await expect(toast(page)).toContainText('Could not submit the report. Please try again.');
  // The chosen reason survives the failure, so the second submit needs no new choice.
  await expect(report.getByRole('radio', { name: 'Spam or unwanted ads' })).toHaveAttribute(
    'aria-checked',
    'true',
  );

  await report.getByRole('button', { name: 'Submit' }).click();
  await expect(report).toHaveCount(0);
  // A single 'spam' entry shows that the refused attempt stored nothing and the retry stored one
  // report.
  expect((await reportsBy(request, anna)).map((kept) => kept.reason)).toEqual(['spam']);
});
