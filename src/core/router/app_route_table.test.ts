import { describe, expect, it } from 'vitest';

import { ChatTarget } from '../../features/chat/models/chat_target';
import { appRouteTable, defineRoute, resolveRoute, type AppRouteDefinition } from './app_route_table';

const Page = () => null;

describe('the app route table', () => {
  it.each<[string, string, object, string]>([
    ['/login', '/login', {}, '/login'],
    ['/register', '/register', {}, '/register'],
    ['/forgot-password', '/forgot-password', {}, '/forgot-password'],
    ['/scan', '/scan', {}, '/scan'],
    ['/', '/', {}, '/'],
    ['/?arg=desktop', '/', {}, '/'],
    [
      '/webview?url=https%3A%2F%2Fd%2Fa&titleKey=terms',
      '/webview',
      { url: 'https://d/a', titleKey: 'terms' },
      'webview_https://d/a',
    ],
    ['/webview', '/webview', { url: '', titleKey: '' }, 'webview_'],
    ['/webview?titleKey=privacy', '/webview', { url: '', titleKey: 'privacy' }, 'webview_'],
    ['/webview?url=a&url=b', '/webview', { url: 'a', titleKey: '' }, 'webview_a'],
  ])('%s opens %s with %j, keyed %s', (location, path, props, pageKey) => {
    const resolved = resolveRoute(appRouteTable, location, undefined);
    expect(resolved?.route.path).toBe(path);
    expect(resolved?.props).toEqual(props);
    expect(resolved?.pageKey).toBe(pageKey);
  });

  it.each(['/nowhere', '/login/', '/Login', '/scan/more', ''])('%j has no page', (location) => {
    expect(resolveRoute(appRouteTable, location, undefined)).toBeNull();
  });
});

describe('route resolution', () => {
  // The kinds of argument rule the table uses, on routes of their own.
  const table: AppRouteDefinition[] = [
    defineRoute('/learn', Page, () => ({})),
    defineRoute('/learn/:scenarioId', Page, ({ params }) => ({ scenarioId: params.scenarioId ?? '' })),
    defineRoute('/contacts', Page, ({ query }) => ({ selectMode: query.select === 'true' })),
    defineRoute('/chat', Page, ({ extra }) => (extra instanceof ChatTarget ? { target: extra } : null)),
  ];
  const target = new ChatTarget('c2c', 'u1');

  it.each<[string, unknown, string, object | null]>([
    ['/learn', undefined, '/learn', {}],
    ['/learn/greetings', undefined, '/learn/:scenarioId', { scenarioId: 'greetings' }],
    ['/learn/', undefined, '/learn/:scenarioId', { scenarioId: '' }],
    ['/learn/caf%C3%A9', undefined, '/learn/:scenarioId', { scenarioId: 'café' }],
    ['/contacts?select=true', undefined, '/contacts', { selectMode: true }],
    ['/contacts?select=1', undefined, '/contacts', { selectMode: false }],
    ['/contacts?select=TRUE', undefined, '/contacts', { selectMode: false }],
    ['/chat', target, '/chat', { target }],
    ['/chat', { kind: 'c2c', id: 'u1' }, '/chat', null],
    ['/chat', undefined, '/chat', null],
  ])('%s with %j: %s gives %j', (location, extra, path, props) => {
    const resolved = resolveRoute(table, location, extra);
    expect(resolved?.route.path).toBe(path);
    expect(resolved?.props ?? null).toEqual(props);
  });

  it.each(['/learn/a/b', '/learn/%E0%A4%A'])('%s matches nothing', (location) => {
    expect(resolveRoute(table, location, undefined)).toBeNull();
  });
});
