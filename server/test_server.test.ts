// @vitest-environment node
import { describe, expect, it } from 'vitest';

import { startTestServer } from './test_server';

// With no `port` given the server listens on port 0, so the system picks a free one, and the
// number the tests see is read back after listening.
describe('startTestServer', () => {
  it('serves over HTTP on a free port until it is closed', async () => {
    const server = await startTestServer();
    expect(server.port).toBeGreaterThan(0);
    expect(server.url).toBe(`http://127.0.0.1:${server.port}`);
    const reply = await fetch(`${server.url}/api/app/v1/health`);
    expect(await reply.json()).toMatchObject({ code: 'OK', data: { status: 'up' } });
    await server.close();
    await expect(fetch(`${server.url}/api/app/v1/health`)).rejects.toThrow();
  });

  it('runs servers side by side, each with its own port and state', async () => {
    // Both start at once, so a fixed port would collide. The 6 users come from the default seed;
    // changing the seeded users changes that number.
    const [first, second] = await Promise.all([startTestServer(), startTestServer({ seed: false })]);
    expect(first.port).not.toBe(second.port);
    expect(first.state.users).toHaveLength(6);
    expect(second.state.users).toHaveLength(0);
    await Promise.all([first.close(), second.close()]);
  });
});
