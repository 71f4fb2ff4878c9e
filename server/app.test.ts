// @vitest-environment node
import { describe, expect, it } from 'vitest';

import { appApiPrefix, createServer } from './app';

describe('createServer', () => {
  it('answers the health check through the app API prefix', async () => {
    const { app } = createServer();
    const reply = await app.inject({ method: 'GET', url: `${appApiPrefix}/health` });
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ code: 'OK', message: 'ok', data: { status: 'up' } });
    await app.close();
  });

  it.each(['/api/app/v1/no-such-area', '/api/app/v1/health/extra', '/api/app/v1'])(
    'answers %s with the NOT_FOUND envelope',
    async (url) => {
      const { app } = createServer();
      const reply = await app.inject({ method: 'GET', url });
      expect(reply.statusCode).toBe(404);
      expect(reply.json()).toMatchObject({ code: 'NOT_FOUND', data: null });
      await app.close();
    },
  );

  it.each([
    { options: {}, users: 6 },
    { options: { seed: true }, users: 6 },
    { options: { seed: false }, users: 0 },
  ])('with $options holds $users users', async ({ options, users }) => {
    const { app, state } = createServer(options);
    expect(state.users).toHaveLength(users);
    await app.close();
  });

  it('gives every server its own state', async () => {
    const first = createServer();
    const second = createServer();
    const user = first.state.users[0]!;
    first.state.replaceUser({ ...user, displayName: 'Changed' });
    expect(second.state.userById(user.id)?.displayName).not.toBe('Changed');
    await Promise.all([first.app.close(), second.app.close()]);
  });
});
