import { ImElemType } from '../../src/platform/im/protocol/im_codes';
import type { ImMessage } from '../../src/platform/im/protocol/im_message';
import type { BackendState, UserRecord } from '../state';
import { imServiceFor } from './im_service';

/*
 * The app server's notices, written into the two users' one-to-one conversation as custom messages of the
 * app's "biz" form: a new friend request (from the requester to the addressee, which makes the addressee's
 * app reload its requests) and an accepted one (from the addressee back to the requester). Each carries an
 * offline push description, shown to the receiver in their own language.
 */

export type AppNoticeKind = 'friend_request_created' | 'friend_accepted';

export const appNoticeKinds: readonly AppNoticeKind[] = ['friend_request_created', 'friend_accepted'];

export function isAppNoticeKind(name: string): name is AppNoticeKind {
  return (appNoticeKinds as readonly string[]).includes(name);
}

export interface AppNotice {
  readonly kind: AppNoticeKind;
  readonly requestId: string;
  readonly requesterId: string;
  readonly addresseeId: string;
}

type Language = 'en' | 'ru' | 'zh';

const descriptions: Record<AppNoticeKind, Record<Language, string>> = {
  friend_request_created: {
    en: 'New friend request',
    ru: 'Новая заявка в друзья',
    zh: '新的好友申请',
  },
  friend_accepted: {
    en: 'You are now friends. Start chatting!',
    ru: 'Теперь вы друзья, можно начинать общение',
    zh: '你们已经成为好友了，现在可以开始聊天了',
  },
};

function languageOf(user: UserRecord): Language {
  const locale = user.locale.toLowerCase();
  if (locale.startsWith('ru')) return 'ru';
  if (locale.startsWith('zh')) return 'zh';
  return 'en';
}

function account(state: BackendState, userId: string): UserRecord {
  const user = state.userById(userId);
  if (user === undefined) throw new Error(`No user ${userId} for an app notice`);
  return user;
}

/** Sends the notice past the friend and block checks, as the app server may; answers the message as stored. */
export function sendAppNotice(state: BackendState, notice: AppNotice): ImMessage {
  const requester = account(state, notice.requesterId);
  const addressee = account(state, notice.addresseeId);
  const [sender, receiver] =
    notice.kind === 'friend_request_created' ? [requester, addressee] : [addressee, requester];
  // Writers put "biz" first and "version" second.
  const data =
    notice.kind === 'friend_request_created'
      ? {
          biz: 'corvella.friend_request_created',
          version: 1,
          request_id: notice.requestId,
          requester_public_id: requester.publicId,
          requester_name: requester.displayName,
        }
      : { biz: 'corvella.friend_accepted', version: 1, request_id: notice.requestId };
  const desc = descriptions[notice.kind][languageOf(receiver)];
  return imServiceFor(state).controls.sendAsServer({
    sender: sender.id,
    receiver: receiver.id,
    message: {
      elemType: ImElemType.custom,
      customElem: { data: JSON.stringify(data), desc, extension: '' },
    },
    offlinePushInfo: {
      title: sender.displayName,
      desc,
      // The chat as the receiver sees it: a tap opens the conversation with the sender.
      ext: JSON.stringify({ kind: 'c2c', id: sender.id, title: sender.displayName, userID: sender.id }),
      vivoClassification: 0,
    },
  });
}
