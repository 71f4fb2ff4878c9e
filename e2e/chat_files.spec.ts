import { expect, test } from '@playwright/test';

import { registerFreshAccount } from './fresh_account';
import { callHarness as call, openHarness } from './harness_page';

interface Received {
  fileId: string;
  fileName: string;
  checksum: string;
  publicUrl: string | null;
}

test('a picture and a document travel between two signed-in users through object storage', async ({
  browser,
  request,
}) => {
  // Accounts of its own: a demo account signed in by a test running alongside would sign these out.
  const [alice, bob] = [await registerFreshAccount(request), await registerFreshAccount(request)];
  const seed = Date.now() % 100_000;
  const a = await (await browser.newContext()).newPage();
  const bContext = await browser.newContext();
  await bContext.grantPermissions(['clipboard-read', 'clipboard-write']);
  const b = await bContext.newPage();
  await openHarness(a, 'files');
  await openHarness(b, 'files');
  expect(await b.evaluate(() => (window.harness as Record<string, unknown>).fileStoreKind)).toBe(
    'OpfsFileStore',
  );
  expect(await call(a, 'signIn', alice.phone, alice.password)).toBe('connected');
  expect(await call(b, 'signIn', bob.phone, bob.password)).toBe('connected');

  // A hashes the picture, uploads it across origins with progress, and sends it.
  const sent = await call<{ checksum: string; skipUpload: boolean; progress: number[]; publicUrl: string }>(
    a,
    'sendFile',
    bob.id,
    'picture',
    seed,
  );
  expect(sent.skipUpload).toBe(false);
  expect(sent.progress.at(-1)).toBe(1);
  expect(sent.progress.length).toBeGreaterThan(1);
  expect(new URL(sent.publicUrl).origin).not.toBe(new URL(a.url()).origin);

  // B receives it and fetches the public address across origins: the same bytes.
  await expect
    .poll(async () => (await call<Received[]>(b, 'receivedFiles')).map((f) => f.checksum))
    .toContain(sent.checksum);
  const picture = (await call<Received[]>(b, 'receivedFiles')).find((f) => f.checksum === sent.checksum)!;
  expect(await call(b, 'fetchPublicSha256', picture.publicUrl)).toEqual({
    status: 200,
    sha256: sent.checksum,
  });

  // The same picture again goes without a transfer.
  const again = await call<{ skipUpload: boolean; progress: number[] }>(
    a,
    'sendFile',
    bob.id,
    'picture',
    seed,
  );
  expect(again.skipUpload).toBe(true);

  // A document comes down through a download ticket into the file store.
  const doc = await call<{ checksum: string }>(a, 'sendFile', bob.id, 'document', seed);
  await expect
    .poll(async () => (await call<Received[]>(b, 'receivedFiles')).map((f) => f.checksum))
    .toContain(doc.checksum);
  const received = (await call<Received[]>(b, 'receivedFiles')).find((f) => f.checksum === doc.checksum)!;
  expect(await call(b, 'downloadDocument', `c2c_${bob.id}`, received.fileId)).toEqual({
    name: `orders_${seed}.txt`,
    text: `Quarterly order list ${seed}\n`,
    inStore: true,
  });

  // B copies the picture to the clipboard.
  expect(await call<string[]>(b, 'copyPicture', picture.fileId)).toContain('image/png');

  await a.context().close();
  await bContext.close();
});
