import { AppLogger } from '../../../core/logger/app_logger';
import { Notifier, notifierProvider } from '../../../platform/state';
import { registerUserScopedState } from '../../auth/providers/user_scoped_state';
import { contactsRepositoryProvider } from '../data/contacts_repository';
import type { Contact } from '../models/contact';

export type ContactsStatus = 'idle' | 'loading' | 'loaded' | 'error';

export interface ContactsStateChange {
  readonly status?: ContactsStatus;
  readonly contacts?: readonly Contact[];
  readonly errorKey?: string | null;
}

/** The signed-in user's friends; replaced through `copyWith`. */
export class ContactsState {
  static readonly initial = new ContactsState('idle', [], null);

  /** Remarks by user id, built on the first look-up: every conversation row asks, so no scan per row. */
  private _remarks: ReadonlyMap<string, string> | null = null;

  constructor(
    /** `idle`: never loaded. */
    readonly status: ContactsStatus,
    /** In server order. */
    readonly contacts: readonly Contact[],
    readonly errorKey: string | null,
  ) {}

  /** Keeps every field not given, except the error key: it becomes what is given, so it clears by default. */
  copyWith(change: ContactsStateChange = {}): ContactsState {
    return new ContactsState(
      change.status ?? this.status,
      change.contacts ?? this.contacts,
      change.errorKey ?? null,
    );
  }

  /** The trimmed remark of the first contact with this id, or null when it is blank or there is none. */
  remarkForUserId(userId: string): string | null {
    if (this._remarks === null) {
      const remarks = new Map<string, string>();
      for (const contact of this.contacts) {
        if (!remarks.has(contact.id)) remarks.set(contact.id, contact.remarkName.trim());
      }
      this._remarks = remarks;
    }
    const remark = this._remarks.get(userId);
    return remark === undefined || remark === '' ? null : remark;
  }
}

export class ContactsNotifier extends Notifier<ContactsState> {
  /** Advanced by `reset`: a load begun before it lands nowhere. */
  private _generation = 0;

  build(): ContactsState {
    return ContactsState.initial;
  }

  /** Fetches the friends. Nothing while a load runs; `loading` keeps the list; a failure keeps it too. */
  async loadContacts(): Promise<void> {
    if (this.state.status === 'loading') return;
    const generation = this._generation;
    this.state = this.state.copyWith({ status: 'loading' });
    try {
      const contacts = await this.ref.read(contactsRepositoryProvider).fetchContacts();
      if (!this._isCurrent(generation)) return;
      this.state = this.state.copyWith({ status: 'loaded', contacts });
    } catch (error) {
      if (!this._isCurrent(generation)) return;
      AppLogger.w('Load contacts failed', error);
      this.state = this.state.copyWith({ status: 'error', errorKey: 'errorRequestFailed' });
    }
  }

  /** Empties the list, then loads it again without waiting. */
  refresh(): void {
    this._generation++;
    this.state = ContactsState.initial;
    void this.loadContacts();
  }

  /**
   * Stores the remark (trimmed; empty clears it) and shows it on that contact. A failure reaches the caller and
   * changes nothing.
   */
  async updateRemark(userId: string, remark: string): Promise<void> {
    const generation = this._generation;
    await this.ref.read(contactsRepositoryProvider).updateFriendRemark(remark, userId);
    if (!this._isCurrent(generation)) return;
    const remarkName = remark.trim();
    this.state = this.state.copyWith({
      contacts: this.state.contacts.map((contact) =>
        contact.id === userId ? contact.copyWith({ remarkName }) : contact,
      ),
    });
  }

  /** The signed-in user's session has ended: back to the initial state, and a load in flight lands nowhere. */
  reset(): void {
    this._generation++;
    this.state = ContactsState.initial;
  }

  private _isCurrent(generation: number): boolean {
    return this.mounted && generation === this._generation;
  }
}

/** The signed-in user's friends; one for the process. */
export const contactsProvider = notifierProvider(() => new ContactsNotifier(), {
  name: 'contactsProvider',
});

registerUserScopedState({
  name: 'contactsProvider',
  release: (ref) => ref.read(contactsProvider.notifier).reset(),
});
