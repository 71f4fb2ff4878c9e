/*
 * Replaces the three conversation display notifiers and the contacts notifier with versions that
 * start empty, take their data from put or putRemarks, and count requests to reload instead of
 * carrying them out. displayDoubles creates one of each and pairs them with overrides that return
 * those same instances, so what a test puts in through a double is what code using the container
 * reads. The overrides go into a container and the providers are listened to before the first put,
 * since a double has to be attached before its state can change.
 */
import type { Listenable, Override } from '../platform/state';
import { Contact } from '../features/contacts/models/contact';
import {
  ContactsNotifier,
  contactsProvider,
  ContactsState,
  type ContactsStatus,
} from '../features/contacts/providers/contacts_provider';
import type { GroupMemberInfo } from '../features/groups/models/group_member_info';
import type { ConversationPeerProfile } from '../features/messages/models/conversation_peer_profile';
import {
  ConversationDisplayNamesNotifier,
  conversationDisplayNamesProvider,
} from '../features/messages/providers/conversation_display_names_provider';
import {
  ConversationGroupAvatarsNotifier,
  conversationGroupAvatarsProvider,
} from '../features/messages/providers/conversation_group_avatars_provider';
import {
  ConversationPeerProfilesNotifier,
  conversationPeerProfilesProvider,
} from '../features/messages/providers/conversation_peer_profiles_provider';

/*
 * The display states as a test sets them: the real notifiers' answers (titles, faces, members) over maps the test
 * puts in, with no passes, caches or lookups behind them.
 */

export class TestPeerProfiles extends ConversationPeerProfilesNotifier {
  override build(): ReadonlyMap<string, ConversationPeerProfile> {
    return new Map();
  }

  /** Forced passes asked for. */
  refreshes = 0;

  override async refresh(): Promise<void> {
    this.refreshes++;
  }

  put(id: string, profile: ConversationPeerProfile): void {
    // Copies the map before changing it, so state gets a new object and the earlier map, which a
    // listener may still hold as the previous value, stays as it was. A repeated id overwrites its
    // entry.
    this.state = new Map(this.state).set(id, profile);
  }
}

export class TestDisplayNames extends ConversationDisplayNamesNotifier {
  override build(): ReadonlyMap<string, string> {
    return new Map();
  }

  /** Forced passes asked for. */
  refreshes = 0;

  /**
   * Resolves without touching the state, so titles a test has put in survive a forced pass.
   */
  override async refresh(): Promise<void> {
    this.refreshes++;
  }

  put(id: string, title: string): void {
    this.state = new Map(this.state).set(id, title);
  }
}

export class TestGroupAvatars extends ConversationGroupAvatarsNotifier {
  override build(): ReadonlyMap<string, readonly GroupMemberInfo[]> {
    return new Map();
  }

  /** Forced passes asked for. */
  refreshes = 0;

  override async refresh(): Promise<void> {
    this.refreshes++;
  }

  put(id: string, members: readonly GroupMemberInfo[]): void {
    // The member array is stored as given, without the copy and the cut to four that
    // FakeDisplayRepository makes.
    this.state = new Map(this.state).set(id, members);
  }
}

export class TestContacts extends ContactsNotifier {
  /** Loads asked for; none is made. */
  loads = 0;

  constructor(private readonly initialStatus: ContactsStatus = 'loaded') {
    super();
  }

  override build(): ContactsState {
    return new ContactsState(this.initialStatus, [], null);
  }

  override async loadContacts(): Promise<void> {
    this.loads++;
  }

  /** Friends with these remarks, by user id. */
  putRemarks(remarks: Record<string, string>): void {
    // Replaces the whole contact list, so remarks from an earlier call are gone unless passed
    // again, and sets the status to loaded whatever the starting one was.
    this.state = new ContactsState(
      'loaded',
      Object.entries(remarks).map(([id, remark]) => new Contact(id, '', remark, '', null, false, null, null)),
      null,
    );
  }
}

/** Listened to by a test before it puts anything in, so the doubles are attached. */
export const displayStateProviders: readonly Listenable<unknown>[] = [
  conversationPeerProfilesProvider,
  conversationDisplayNamesProvider,
  conversationGroupAvatarsProvider,
  contactsProvider,
];

export interface DisplayDoubles {
  readonly profiles: TestPeerProfiles;
  readonly names: TestDisplayNames;
  readonly avatars: TestGroupAvatars;
  readonly contacts: TestContacts;
  readonly overrides: readonly Override[];
}

export function displayDoubles(options: { readonly contactsStatus?: ContactsStatus } = {}): DisplayDoubles {
  const profiles = new TestPeerProfiles();
  const names = new TestDisplayNames();
  const avatars = new TestGroupAvatars();
  // Without the option, undefined reaches the constructor and its default of loaded applies.
  const contacts = new TestContacts(options.contactsStatus);
  return {
    profiles,
    names,
    avatars,
    contacts,
    overrides: [
      conversationPeerProfilesProvider.overrideWith(() => profiles),
      conversationDisplayNamesProvider.overrideWith(() => names),
      conversationGroupAvatarsProvider.overrideWith(() => avatars),
      contactsProvider.overrideWith(() => contacts),
    ],
  };
}
