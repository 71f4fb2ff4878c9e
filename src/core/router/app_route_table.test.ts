/*
 * Resolves locations, some with an in-memory argument, and checks the route found, the props made
 * for its page and the page key. The cases call resolveRoute directly, so no page is rendered and
 * no session guard takes part. Two failures are kept apart: the whole result is null when no route
 * matches, while only the props are null when a route matches but its rule refuses the argument.
 */
import { describe, expect, it } from 'vitest';

import { ChatForwardArgs } from '../../features/chat/models/chat_forward_args';
import { ChatHistorySearchArgs } from '../../features/chat/models/chat_history_search_args';
import { ChatPageArgs } from '../../features/chat/models/chat_page_args';
import { ChatTarget } from '../../features/chat/models/chat_target';
import { UserProfileArgs } from '../../features/chat/models/user_profile_args';
import { FavoriteItem } from '../../features/favorites/models/favorite_item';
import { Contact } from '../../features/contacts/models/contact';
import { ContactsPickerArgs } from '../../features/contacts/models/contacts_picker_args';
import { newImMessage } from '../../platform/im';
import { appRouteTable, defineRoute, resolveRoute, type AppRouteDefinition } from './app_route_table';
import { AppRoutes } from './app_routes';

/**
 * Fills the component parameter of defineRoute; nothing here calls render, so it never has to show
 * anything.
 */
const Page = () => null;

describe('the app route table', () => {
  // The query takes no part in matching, so "/?arg=desktop" still opens "/". Its values arrive
  // decoded, and the first of a repeated name wins: "url=a&url=b" gives "a". The four tab roots
  // differ in currentIndex but share the key "shell", which makes them one page.
  it.each<[string, string, object, string]>([
    ['/login', '/login', {}, '/login'],
    ['/register', '/register', {}, '/register'],
    ['/forgot-password', '/forgot-password', {}, '/forgot-password'],
    ['/scan', '/scan', {}, '/scan'],
    ['/', '/', { currentIndex: 0 }, 'shell'],
    ['/?arg=desktop', '/', { currentIndex: 0 }, 'shell'],
    ['/learn', '/learn', { currentIndex: 1 }, 'shell'],
    ['/translate', '/translate', { currentIndex: 2 }, 'shell'],
    ['/profile', '/profile', { currentIndex: 3 }, 'shell'],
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
    // Without a key function the key is the route's path, as for "/login"; the web view's key
    // carries the decoded url as well.
    expect(resolved?.pageKey).toBe(pageKey);
  });

  // Matching compares segment by segment and needs equal counts: "/login/" splits into three parts
  // where "/login" has two. Literal segments are case-sensitive, and a parameter takes exactly one
  // segment, so "/learn/a/b" is too long for "/learn/:scenarioId".
  it.each([
    '/nowhere',
    '/login/',
    '/Login',
    '/scan/more',
    '',
    '/learn/a/b',
    '/profile/unknown',
    '/profile/account-password/change/more',
    '/chat/u1',
    '/work-group',
    '/favorites/note/x',
  ])('%j has no page', (location) => {
    // Null for the result itself, not a route with null props, which would open the empty view.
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
  // A real instance, because the "/chat" rule above tells arguments apart with instanceof.
  const target = new ChatTarget('c2c', 'u1');

  // "/learn/" has a third, empty segment, so it opens the scenario route with an empty id rather
  // than "/learn". Only the exact text "true" turns selectMode on. The plain object with a
  // target's kind and id is refused, as it is no ChatTarget: the route still matches, but the
  // props are null.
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
    // A missing result would also read as null here; the path check above is what proves that the
    // route was found and only its argument refused.
    expect(resolved?.props ?? null).toEqual(props);
  });

  // "%E0%A4%A" ends in a broken escape, so decodeURIComponent throws; matchPath catches that and
  // reports no match instead of letting a bad address break the lookup.
  it.each(['/learn/a/b', '/learn/%E0%A4%A'])('%s matches nothing', (location) => {
    expect(resolveRoute(table, location, undefined)).toBeNull();
  });

  // These ids hold characters that mean something in a location, so the path builder and matchPath
  // must escape and decode as a pair. Left raw, "a/b" would make four segments instead of three,
  // "?x" would start the query, and a lone "%" would fail to decode.
  it.each(['greetings', '', 'a/b', '?x', '#', '..', '%', 'café'])(
    "a scenario's path for the id %j gives that id back",
    (scenarioId) => {
      const resolved = resolveRoute(appRouteTable, AppRoutes.learnScenario(scenarioId), undefined);
      expect(resolved?.route.path).toBe('/learn/:scenarioId');
      expect(resolved?.match.params.scenarioId).toBe(scenarioId);
    },
  );
});

// Some of these paths show the placeholder page and others, such as "/search" and "/contacts", one
// of their own. The argument rules are checked the same way for both, so swapping in a real page
// must leave these rows true.
describe('the routes of pages that come later', () => {
  const target = new ChatTarget('c2c', 'u1', 'Ann');
  const group = new ChatTarget('workGroup', 'g1', 'Team');
  const merged = newImMessage({ msgID: 'm1', elemType: 10 });
  const contact = new Contact('u2', 'Bo', '', '+8613800000002', null, false, null, null);
  const favorite = FavoriteItem.fromApiJson({ id: 'f1', message_type: 'note', content: 'Call back' });
  const profileArgs = new UserProfileArgs({ userId: 'u2', displayName: 'Bo' });
  const searchArgs = new ChatHistorySearchArgs(target, 'media');
  const forwardArgs = new ChatForwardArgs({ mode: 'merged' });
  const none = undefined;
  const picker = new ContactsPickerArgs(true, ['u2', 'u9']);
  // The contacts props when no multi-select applies: the preselected ids are dropped along with
  // it, hence the empty set.
  const single = (selectMode: boolean) => ({ selectMode, multiSelect: false, initialSelectedIds: new Set() });

  // Each row is location, argument, route path and props, with null props for a refused argument.
  // Content counts as well as class: UserProfileArgs with a blank userId is refused, and a blank
  // message id becomes a null locateMessageId. Other rules fall back instead of refusing: one "u3"
  // among the contacts empties the whole preselected list, and an unfit favorite opens the page
  // with a null item.
  it.each<[string, unknown, string, object | null]>([
    ['/search', none, '/search', {}],
    ['/learn/greetings', none, '/learn/:scenarioId', { scenarioId: 'greetings' }],
    ['/learn/', none, '/learn/:scenarioId', { scenarioId: '' }],
    ['/profile/edit', none, '/profile/edit', {}],
    ['/profile/language-settings', none, '/profile/language-settings', {}],
    ['/profile/account-security', none, '/profile/account-security', {}],
    ['/profile/account-password', none, '/profile/account-password', {}],
    ['/profile/account-password/change', none, '/profile/account-password/change', {}],
    ['/profile/agreements-privacy', none, '/profile/agreements-privacy', {}],
    ['/profile/blacklist', none, '/profile/blacklist', {}],
    ['/profile/push-debug', none, '/profile/push-debug', {}],
    // "/chat": page arguments, or the bare target.
    ['/chat', target, '/chat', { target, locateMessageId: null }],
    ['/chat', new ChatPageArgs(group, 'm7'), '/chat', { target: group, locateMessageId: 'm7' }],
    ['/chat', new ChatPageArgs(target, ''), '/chat', { target, locateMessageId: null }],
    ['/chat', new ChatPageArgs(target, '  '), '/chat', { target, locateMessageId: null }],
    ['/chat', { kind: 'c2c', id: 'u1' }, '/chat', null],
    ['/chat', none, '/chat', null],
    // The pages of one conversation take the target and nothing else.
    ['/chat-info', target, '/chat-info', { target }],
    ['/chat-info', new ChatPageArgs(target), '/chat-info', null],
    ['/chat-report', target, '/chat-report', { target }],
    ['/chat-report', 'u1', '/chat-report', null],
    ['/chat-report', none, '/chat-report', null],
    ['/group-todos', group, '/group-todos', { target: group }],
    ['/group-members', group, '/group-members', { target: group }],
    ['/group-members/add', group, '/group-members/add', { target: group }],
    ['/group-members/remove', group, '/group-members/remove', { target: group }],
    ['/group-admins', group, '/group-admins', { target: group }],
    ['/group-owner/transfer', group, '/group-owner/transfer', { target: group }],
    ['/group-members/add', none, '/group-members/add', null],
    ['/chat-search/calendar', target, '/chat-search/calendar', { target }],
    ['/chat-search/media', target, '/chat-search/media', { target }],
    ['/chat-search/files', target, '/chat-search/files', { target }],
    ['/chat-search/cards', target, '/chat-search/cards', { target }],
    ['/chat-file-picker', target, '/chat-file-picker', { target }],
    ['/chat-file-picker', searchArgs, '/chat-file-picker', null],
    ['/chat-search', searchArgs, '/chat-search', { args: searchArgs }],
    ['/chat-search', target, '/chat-search', null],
    ['/chat-forward', forwardArgs, '/chat-forward', { args: forwardArgs }],
    ['/chat-forward', { mode: 'merged' }, '/chat-forward', null],
    ['/user-profile', profileArgs, '/user-profile', { args: profileArgs }],
    ['/user-profile', { userId: 'u2', displayName: 'Bo' }, '/user-profile', null],
    ['/user-profile', new UserProfileArgs({ userId: '  ', displayName: 'Bo' }), '/user-profile', null],
    ['/chat-merged-history', merged, '/chat-merged-history', { message: merged }],
    ['/chat-merged-history', { msgID: 7 }, '/chat-merged-history', null],
    ['/chat-merged-history', none, '/chat-merged-history', null],
    // Selection mode only for the text "true"; multi-select only from the in-memory argument beside it.
    ['/contacts', none, '/contacts', single(false)],
    ['/contacts?select=true', none, '/contacts', single(true)],
    ['/contacts?select=1', none, '/contacts', single(false)],
    ['/contacts?select=TRUE', picker, '/contacts', single(false)],
    ['/contacts', picker, '/contacts', single(false)],
    [
      '/contacts?select=true',
      picker,
      '/contacts',
      { selectMode: true, multiSelect: true, initialSelectedIds: new Set(['u2', 'u9']) },
    ],
    ['/contacts?select=true&multiSelect=true', none, '/contacts', single(true)],
    // A reload brings the argument back as a plain object: a single picker again.
    ['/contacts?select=true', { multiSelect: true, initialSelectedIds: ['u2'] }, '/contacts', single(true)],
    ['/contacts?select=true', new ContactsPickerArgs(false, ['u2']), '/contacts', single(true)],
    ['/favorites?select=true', none, '/favorites', { selectionMode: true }],
    ['/favorites?select=yes', none, '/favorites', { selectionMode: false }],
    ['/favorites?select=TRUE', none, '/favorites', { selectionMode: false }],
    // The contacts to start a group with: an empty list for anything that is not a list of them.
    ['/work-group/create', [contact], '/work-group/create', { preselected: [contact] }],
    ['/work-group/create', none, '/work-group/create', { preselected: [] }],
    ['/work-group/create', contact, '/work-group/create', { preselected: [] }],
    ['/work-group/create', [contact, 'u3'], '/work-group/create', { preselected: [] }],
    ['/work-group/create', [{ id: 'u2', displayName: 'Bo' }], '/work-group/create', { preselected: [] }],
    ['/work-group/create', [target], '/work-group/create', { preselected: [] }],
    // The note to edit is a favorite; anything else opens a new note.
    ['/favorites/note', favorite, '/favorites/note', { item: favorite }],
    ['/favorites/note', none, '/favorites/note', { item: null }],
    ['/favorites/note', null, '/favorites/note', { item: null }],
    ['/favorites/note', 'f1', '/favorites/note', { item: null }],
    ['/favorites/note', [favorite], '/favorites/note', { item: null }],
    ['/favorites/note', { id: 'f1', message_type: 'note' }, '/favorites/note', { item: null }],
    // A copy of a favorite's fields is no favorite.
    ['/favorites/note', { ...favorite }, '/favorites/note', { item: null }],
    ['/friend-requests', none, '/friend-requests', {}],
    ['/incoming-share', none, '/incoming-share', {}],
  ])('%s with %o: %s gives %j', (location, extra, path, props) => {
    const resolved = resolveRoute(appRouteTable, location, extra);
    expect(resolved?.route.path).toBe(path);
    expect(resolved?.props ?? null).toEqual(props);
    // These routes have no key function, so the key is the pattern itself: "/learn/greetings" is
    // keyed "/learn/:scenarioId", and "/contacts?select=true" just "/contacts". "/chat" is left
    // out because its key depends on the argument.
    if (path !== '/chat') expect(resolved?.pageKey).toBe(path);
  });

  // Neither the title nor the message to locate is part of the key, so opening the same
  // conversation with other details keeps the page's identity.
  it('keys a chat page by its conversation, so another chat builds a page of its own', () => {
    const keyOf = (extra: unknown) => resolveRoute(appRouteTable, '/chat', extra)?.pageKey;
    // The text "u1" is refused by the chat rule, which leaves chatPageKey no conversation id and
    // so the bare "chat_".
    expect([
      keyOf(target),
      keyOf(new ChatPageArgs(target, 'm1')),
      keyOf(new ChatPageArgs(group)),
      keyOf(new ChatTarget('c2c', target.id, 'Another title')),
      keyOf('u1'),
    ]).toEqual([
      `chat_${target.conversationId}`,
      `chat_${target.conversationId}`,
      `chat_${group.conversationId}`,
      `chat_${target.conversationId}`,
      'chat_',
    ]);
  });

  // The rows above compare by content, which a copy would pass; toBe demands the same object.
  it('hands the page the very objects it was given', () => {
    const args = new ChatPageArgs(target, 'm1');
    const resolved = resolveRoute(appRouteTable, '/chat', args)?.props as { target: ChatTarget };
    expect(resolved.target).toBe(target);
    const message = resolveRoute(appRouteTable, '/chat-merged-history', merged)?.props as {
      message: unknown;
    };
    expect(message.message).toBe(merged);
  });
});
