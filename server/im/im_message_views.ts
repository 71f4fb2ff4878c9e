import { messageToJson, type ImMessage } from '../../src/platform/im/protocol/im_message';
import { copyOf } from './im_message_args';
import type { ImStoredMessage } from './im_message_store';
import type { ImStore } from './im_store';

export interface ImMessageViewsDeps {
  readonly store: ImStore;
  /** What `owner` calls `userId`, or "". */
  friendRemark(owner: string, userId: string): string;
}

/**
 * A stored message as each of its users sees it: a copy with `isSelf`, the peer id, the read flag, the
 * reader's remark for the sender and the sender's name card; and who its users are.
 */
export class ImMessageViews {
  constructor(private readonly deps: ImMessageViewsDeps) {}

  membersOf(stored: ImStoredMessage): readonly string[] {
    if (stored.groupID !== '') return this.deps.store.group(stored.groupID)?.members ?? [];
    return stored.receiver === stored.message.sender
      ? [stored.receiver]
      : [stored.message.sender, stored.receiver];
  }

  peerOf(stored: ImStoredMessage, userId: string): string {
    return stored.message.sender === userId ? stored.receiver : stored.message.sender;
  }

  conversationIdFor(stored: ImStoredMessage, userId: string): string {
    return stored.groupID !== '' ? `group_${stored.groupID}` : `c2c_${this.peerOf(stored, userId)}`;
  }

  visibleTo(stored: ImStoredMessage, userId: string): boolean {
    return this.membersOf(stored).includes(userId) && !this.deps.store.isHidden(userId, stored.message.msgID);
  }

  /** The views of one message for each of its users, each made once: a send's reply and events share them. */
  viewsOf(stored: ImStoredMessage): ImMessageViewSet {
    return new ImMessageViewSet(this, stored);
  }

  viewFor(stored: ImStoredMessage, userId: string): ImMessage {
    const view = copyOf(stored.message);
    view.isSelf = view.sender === userId;
    if (stored.groupID === '') view.userID = this.peerOf(stored, userId);
    view.friendRemark = view.isSelf ? '' : this.deps.friendRemark(userId, view.sender);
    const group = stored.groupID === '' ? undefined : this.deps.store.group(stored.groupID);
    view.nameCard = group?.nameCards.get(view.sender) ?? '';
    const members = group?.members ?? this.membersOf(stored);
    const others = members.filter((member) => member !== view.sender);
    view.isPeerRead = others.length > 0 && others.every((member) => stored.readBy.has(member));
    return view;
  }
}

/** Each user's view of one message and its JSON text, each made once and answered again. */
export class ImMessageViewSet {
  private readonly views = new Map<string, ImMessage>();
  private readonly texts = new Map<string, string>();

  constructor(
    private readonly source: ImMessageViews,
    private readonly stored: ImStoredMessage,
  ) {}

  view(userId: string): ImMessage {
    let view = this.views.get(userId);
    if (view === undefined) {
      view = this.source.viewFor(this.stored, userId);
      this.views.set(userId, view);
    }
    return view;
  }

  /** `view` in the protocol's JSON, written out. */
  json(userId: string): string {
    let text = this.texts.get(userId);
    if (text === undefined) {
      text = JSON.stringify(messageToJson(this.view(userId)));
      this.texts.set(userId, text);
    }
    return text;
  }
}
