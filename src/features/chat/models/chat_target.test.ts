/*
 * Checks how a conversation target and the page arguments around it are read from JSON, written to
 * it and compared. Identity rests on kind and id, which the family key joins, and the provider
 * case shows that this key decides which chat state is found. The page argument cases reuse the
 * family key to check the target inside. Missing values have fallbacks, while values of a wrong
 * type throw.
 */
import { describe, expect, it } from 'vitest';

import { notifierProvider, Notifier, ProviderContainer } from '../../../platform/state';
import { ChatPageArgs } from './chat_page_args';
import { ChatTarget } from './chat_target';

describe('ChatTarget', () => {
  // The title falls back to the id only when it is null or absent: { id: 'u1' } gives the title
  // 'u1', but an empty title is text and stays empty. A kind other than the exact "workGroup"
  // reads as 'c2c'.
  it.each<[string, Record<string, unknown>, ChatTarget['kind'], string, string]>([
    ['a work group', { kind: 'workGroup', id: 'g1', title: 'Team' }, 'workGroup', 'g1', 'Team'],
    ['"group", which names no work group', { kind: 'group', id: 'g1', title: 'Team' }, 'c2c', 'g1', 'Team'],
    ['"WorkGroup" in another case', { kind: 'WorkGroup', id: 'g1' }, 'c2c', 'g1', 'g1'],
    ['only an id, titled with it', { id: 'u1' }, 'c2c', 'u1', 'u1'],
    ['nulls', { kind: null, id: null, title: null }, 'c2c', '', ''],
    ['an empty object', {}, 'c2c', '', ''],
    ['an empty title, kept empty', { id: 'u1', title: '' }, 'c2c', 'u1', ''],
  ])('fromJson of %s', (_name, json, kind, id, title) => {
    const target = ChatTarget.fromJson(json);
    expect([target.kind, target.id, target.title]).toEqual([kind, id, title]);
  });

  it.each<[string, Record<string, unknown>]>([
    ['a numeric id', { kind: 'c2c', id: 7 }],
    ['a numeric kind', { kind: 1, id: 'u1' }],
    ['an object title', { id: 'u1', title: { text: 'x' } }],
  ])('fromJson fails on %s', (_name, json) => {
    expect(() => ChatTarget.fromJson(json)).toThrow(TypeError);
  });

  it('is equal by kind and id, whatever the title', () => {
    const ann = new ChatTarget('c2c', 'u1', 'Ann');
    const renamed = new ChatTarget('c2c', 'u1', 'Ann B.');
    // The same id under another kind is another conversation, so the kind has to be part of the
    // key: 'c2c:u1' against 'workGroup:u1'.
    const group = new ChatTarget('workGroup', 'u1', 'Ann');
    expect(ann.equals(renamed)).toBe(true);
    expect(ann.familyKey()).toBe(renamed.familyKey());
    expect(ann.equals(group)).toBe(false);
    expect(ann.familyKey()).not.toBe(group.familyKey());
    expect([ann.conversationId, group.conversationId]).toEqual(['c2c_u1', 'group_u1']);
  });

  it('keys one chat state per conversation in a family', () => {
    class TitleNotifier extends Notifier<string> {
      constructor(private readonly target: ChatTarget) {
        super();
      }
      /**
       * The built value is the title of the target the notifier was made with, so a read reveals
       * which target created the state.
       */
      override build(): string {
        return this.target.title;
      }
    }
    const chat = notifierProvider.family((target: ChatTarget) => new TitleNotifier(target));
    const container = new ProviderContainer();
    expect(container.read(chat(new ChatTarget('c2c', 'u1', 'Ann')))).toBe('Ann');
    // This target has the key 'c2c:u1' like the one before, so the state already built is found
    // and still says 'Ann'. A second state would say 'renamed'.
    expect(container.read(chat(new ChatTarget('c2c', 'u1', 'renamed')))).toBe('Ann');
    expect(container.read(chat(new ChatTarget('workGroup', 'u1', 'Team')))).toBe('Team');
    container.dispose();
  });

  it('writes its conversation id without trimming the id', () => {
    // The blanks are part of the id: trimming them would give the conversation id of a different
    // user id.
    expect(new ChatTarget('c2c', ' u1 ').conversationId).toBe('c2c_ u1 ');
    expect(new ChatTarget('workGroup', 'a/b').conversationId).toBe('group_a/b');
  });

  it('writes kind, id and title in that order and reads them back', () => {
    const target = new ChatTarget('workGroup', 'g1', 'Team');
    const json = target.toJson();
    expect(JSON.stringify(json)).toBe('{"kind":"workGroup","id":"g1","title":"Team"}');
    // Going through text shows that nothing is lost in serialization, as it would be for a value
    // JSON cannot hold.
    const back = ChatTarget.fromJson(JSON.parse(JSON.stringify(json)) as Record<string, unknown>);
    expect(back.equals(target)).toBe(true);
    // Checked apart from `equals`, which ignores the title.
    expect(back.title).toBe('Team');
  });
});

describe('ChatPageArgs', () => {
  const target = new ChatTarget('c2c', 'u1', 'Ann');

  // Null and the empty string both leave the key out. Writing does not trim but reading does, so '
  // m1 ' is written with its blanks and would be read back as 'm1'.
  it.each<[string, string | null, string]>([
    ['no message id', null, '{"type":"chatPageArgs","target":{"kind":"c2c","id":"u1","title":"Ann"}}'],
    ['an empty message id', '', '{"type":"chatPageArgs","target":{"kind":"c2c","id":"u1","title":"Ann"}}'],
    [
      'a padded message id, untrimmed',
      ' m1 ',
      '{"type":"chatPageArgs","target":{"kind":"c2c","id":"u1","title":"Ann"},"locateMessageId":" m1 "}',
    ],
  ])('toJson with %s', (_name, locate, text) => {
    expect(JSON.stringify(new ChatPageArgs(target, locate).toJson())).toBe(text);
  });

  // The key 'c2c:' is that of the empty target: kind 'c2c', then an empty id. A message id of
  // three blanks trims to the empty string and so becomes null.
  it.each<[string, Record<string, unknown>, string, string | null]>([
    ['only the type', { type: 'chatPageArgs' }, 'c2c:', null],
    ['a target that is a text', { type: 'chatPageArgs', target: 'u1' }, 'c2c:', null],
    ['a target that is a list', { target: [{ id: 'u1' }] }, 'c2c:', null],
    [
      'a padded message id',
      { target: { kind: 'workGroup', id: 'g1' }, locateMessageId: '  m1 ' },
      'workGroup:g1',
      'm1',
    ],
    ['a message id of blanks', { target: { id: 'u1' }, locateMessageId: '   ' }, 'c2c:u1', null],
    ['a null message id', { target: { id: 'u1' }, locateMessageId: null }, 'c2c:u1', null],
  ])('fromJson of %s', (_name, json, key, locate) => {
    const args = ChatPageArgs.fromJson(json);
    expect(args.target.familyKey()).toBe(key);
    expect(args.locateMessageId).toBe(locate);
  });

  it('gives the empty target with an empty title when there is none', () => {
    const args = ChatPageArgs.fromJson({ type: 'chatPageArgs' });
    // The family key leaves the title out, so the cases above could not show that it is empty.
    expect([args.target.kind, args.target.id, args.target.title]).toEqual(['c2c', '', '']);
  });

  // The fallback to the empty target covers only a target that is no object. Once it is an object,
  // a wrong type inside it throws, and the page arguments let that error through.
  it.each<[string, Record<string, unknown>]>([
    ['a numeric message id', { target: { id: 'u1' }, locateMessageId: 5 }],
    ['a target with a numeric id', { target: { id: 5 } }],
  ])('fromJson fails on %s', (_name, json) => {
    expect(() => ChatPageArgs.fromJson(json)).toThrow(TypeError);
  });
});
