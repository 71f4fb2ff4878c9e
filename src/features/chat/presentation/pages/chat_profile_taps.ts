import { appRouterProvider } from '../../../../core/router/app_router';
import { AppRoutes } from '../../../../core/router/app_routes';
import type { ImMessage } from '../../../../platform/im';
import { authProvider } from '../../../auth/providers/auth_provider';
import { groupMembersProvider } from '../../../groups/providers/group_members_provider';
import type { ChatContactCardPayload } from '../../models/chat_contact_card_payload';
import { UserProfileArgs } from '../../models/user_profile_args';
import type { ChatPageHost } from './chat_page_host';

function nonBlank(value: string | null | undefined): string | null {
  const trimmed = (value ?? '').trim();
  return trimmed === '' ? null : trimmed;
}

/** The taps of a bubble that open a user's profile: the avatar, a mention, a contact card. Blank ids open nothing. */
export class ChatProfileTaps {
  constructor(private readonly host: ChatPageHost) {}

  /** The sender of `message` (the user for an own one), under the name and avatar the row shows. */
  _openSenderProfile(
    isOwn: boolean,
    message: ImMessage,
    avatarUrl: string | null,
    displayName: string,
  ): void {
    const userId = isOwn
      ? (this.host.container.read(authProvider).user?.id ?? '').trim()
      : (message.sender ?? '').trim();
    this.open(userId, displayName, avatarUrl, nonBlank(message.nameCard));
  }

  /**
   * A mention carries only the mentioned user's id: the name is that group member's, else the id; never the
   * message's sender, and no group nickname.
   */
  _openMentionProfile(userId: string): void {
    const id = userId.trim();
    const target = this.host.target;
    const member =
      target.kind === 'workGroup' && id !== ''
        ? this.host.container.read(groupMembersProvider(target.id)).memberById(id)
        : null;
    this.open(id, nonBlank(member?.displayName) ?? id, nonBlank(member?.faceUrl), null);
  }

  _openContactCardProfile(card: ChatContactCardPayload): void {
    const userId = card.userId.trim();
    this.open(userId, nonBlank(card.nickname) ?? userId, nonBlank(card.avatarUrl), null);
  }

  private open(
    userId: string,
    displayName: string,
    faceUrl: string | null,
    groupNickname: string | null,
  ): void {
    if (userId === '') return;
    const args = new UserProfileArgs({ userId, displayName, faceUrl, groupNickname });
    void this.host.container.read(appRouterProvider).push(AppRoutes.userProfile, args);
  }
}
