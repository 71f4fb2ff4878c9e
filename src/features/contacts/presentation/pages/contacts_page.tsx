/*
 * Draws the friends list in two roles: an address book whose taps open a profile, or a picker that
 * hands its result back through `router.pop`. The rows and their status live in `contactsProvider`
 * and the badge count comes from `friendRequestsProvider`; the page itself holds only the ticked
 * ids. One animation frame after mounting, an effect asks the providers to load, and the status
 * then decides between spinner, error, rows and empty view. What a row says is worked out by
 * `contactRowLines`, while what a tap on it means is decided by the page.
 */
import { useEffect, useState } from 'react';

import { useDisplayContext } from '../../../../core/display/display_context';
import { useAppLocalizations } from '../../../../core/l10n/app_localizations_scope';
import { errorMessage } from '../../../../core/l10n/l10n_extensions';
import { appRouterProvider } from '../../../../core/router/app_router';
import { AppRoutes } from '../../../../core/router/app_routes';
import { AppTheme } from '../../../../core/theme/app_theme';
import { AppColors, AppColorScheme } from '../../../../core/theme/app_color_tokens';
import { defineTexts, type LocalizedTemplate } from '../../../../l10n/app_localizations';
import { useNotifier, useWatch } from '../../../../platform/state';
import { AppBackButton } from '../../../../shared/widgets/app_back_button';
import { AppButton } from '../../../../shared/widgets/app_button';
import { AppText } from '../../../../shared/widgets/app_text';
import { ContactAvatar } from '../../../../shared/widgets/contact_avatar';
import { PullToRefresh } from '../../../../shared/widgets/pull_to_refresh';
import { UserProfileArgs } from '../../../chat/models/user_profile_args';
import type { Contact } from '../../models/contact';
import { contactsProvider } from '../../providers/contacts_provider';
import { friendRequestsProvider } from '../../providers/friend_requests_provider';
import { blacklistPageTexts } from './blacklist_page_texts';
import { friendRequestsPageTexts } from './friend_requests_page_texts';
import { ContactsIcon } from '../widgets/contacts_icons';
import lists from '../widgets/contacts_lists.module.css';
import { ListEmptyView, ListErrorView, ListLoadingView } from '../widgets/contacts_list_states';
import styles from './contacts_page.module.css';

/**
 * `addFriend` serves twice, as the tooltip in the app bar and as the button label of the empty
 * view. The trailing space in `idPrefix` is needed, because the id is appended directly.
 */
export const contactsPageTexts = defineTexts({
  title: { en: 'Contacts', ru: 'Контакты', zh: '联系人' },
  retry: { en: 'Retry', ru: 'Повторить', zh: '重试' },
  empty: {
    en: 'No contacts yet. Add friends to start chatting!',
    ru: 'Нет контактов. Добавьте друзей, чтобы начать общение!',
    zh: '还没有联系人，添加好友开始聊天吧！',
  },
  addFriend: { en: 'Add friend', ru: 'Добавить друга', zh: '添加好友' },
  idPrefix: { en: 'ID: ', ru: 'ID: ', zh: 'ID: ' },
});

/**
 * The page passes the size of the ticked set, so preselected ids missing from the list are counted
 * too: two listed and one unlisted give "Done (3)".
 */
export const contactsDoneLabel: LocalizedTemplate<[count: number]> = {
  en: (n) => `Done (${n})`,
  ru: (n) => `Готово (${n})`,
  zh: (n) => `完成（${n}）`,
};

/** The lines of a contact's row: its name, its own nickname beside a remark, and its id when the name is not. */
export function contactRowLines(contact: Contact): {
  name: string;
  nickname: string | null;
  showsId: boolean;
} {
  // Trimmed once for both the test and the output, so a nickname of spaces counts as none.
  const nickname = contact.displayName.trim();
  // Remark "Boss" with display name "Bo" gives the second line "Bo"; with a blank remark the
  // nickname is null and the row has no such line.
  const hasBoth = contact.remarkName.trim() !== '' && nickname !== '';
  return {
    name: contact.preferredName,
    nickname: hasBoth ? nickname : null,
    showsId: contact.preferredName !== contact.id,
  };
}

/** The badge's text: the count, or "99+" from 100. */
export function pendingBadgeLabel(count: number): string {
  return count < 100 ? String(count) : '99+';
}

/**
 * Has no case for zero: the page renders it only while at least one request is pending.
 */
function _PendingBadge({ count }: { count: number }) {
  return (
    <span className={styles.badge} data-testid="pending-badge">
      {pendingBadgeLabel(count)}
    </span>
  );
}

/**
 * `selected` has three states: undefined for a plain row, false for an unticked one and true for a
 * ticked one.
 */
interface ContactRowProps {
  contact: Contact;
  /** Absent: no selection mark (not a multi-select picker). */
  selected?: boolean;
  /**
   * The row doesn't know what a tap does; the page ticks, answers or navigates.
   */
  onTap: () => void;
}

function ContactRow({ contact, selected, onTap }: ContactRowProps) {
  const l10n = useAppLocalizations();
  const lines = contactRowLines(contact);
  // Compared with undefined rather than tested for truth, because false also means multi-select.
  // Otherwise each unticked row would lose its circle and show the chevron of a plain row.
  const multiSelect = selected !== undefined;
  // The whole row is one button. React omits `aria-pressed` when it is undefined, so only
  // multi-select rows are presented as toggles to assistive technology.
  return (
    <button
      type="button"
      className={styles.row}
      onClick={onTap}
      data-testid="contact-row"
      aria-pressed={multiSelect ? selected : undefined}
    >
      {multiSelect && (
        <ContactsIcon
          name={selected ? 'checkCircle' : 'emptyCircle'}
          className={selected ? styles.markSelected : styles.mark}
        />
      )}
      <ContactAvatar contact={contact} size={48} radius={12} />
      <span className={lists.lines}>
        <AppText
          text={lines.name}
          style={{ fontSize: 14, fontWeight: 600, color: AppColors.ink }}
          maxLines={1}
          overflow="ellipsis"
          as="div"
        />
        {lines.nickname !== null && (
          <AppText
            text={lines.nickname}
            style={{ fontSize: 11, color: AppColors.grey }}
            maxLines={1}
            overflow="ellipsis"
            as="div"
          />
        )}
        {lines.showsId && (
          <AppText
            text={l10n.pick(contactsPageTexts.idPrefix) + contact.id}
            style={{ fontSize: 11, color: AppColorScheme.outlineVariant }}
            maxLines={1}
            overflow="ellipsis"
            as="div"
          />
        )}
      </span>
      {!multiSelect && <ContactsIcon name="chevronRight" className={styles.chevron} />}
    </button>
  );
}

export interface ContactsPageProps {
  /** A contact picker: the first tapped contact is the page's result, or in multi-select the ticked ones. */
  selectMode: boolean;
  /** Only with `selectMode`: rows are ticked, and "Done" answers the ticked contacts of the list. */
  multiSelect?: boolean;
  /** The ids ticked when the page opens; they count even when not listed. */
  initialSelectedIds?: ReadonlySet<string>;
}

/**
 * One shared default instead of a new set per render. The page copies it into its state, so
 * ticking never changes this instance.
 */
const noIds: ReadonlySet<string> = new Set();

/**
 * The signed-in user's friends: the address book, or a picker that closes with the tapped contact (or, in
 * multi-select, the ticked ones); the back arrow closes it with nothing. Every opening loads the list afresh.
 */
export function ContactsPage({
  selectMode,
  multiSelect = false,
  initialSelectedIds = noIds,
}: ContactsPageProps) {
  const l10n = useAppLocalizations();
  const context = useDisplayContext();
  const router = useWatch(appRouterProvider);
  const state = useWatch(contactsProvider);
  // This is the notifier, used for its methods; the rows to draw are in `state.contacts`.
  const contacts = useNotifier(contactsProvider);
  const requestsState = useWatch(friendRequestsProvider);
  const requests = useNotifier(friendRequestsProvider);
  // The initializer runs on the first render only, so a later change of `initialSelectedIds`
  // doesn't touch the ticks. The copy keeps the caller's set apart from the page's state.
  const [selectedIds, setSelectedIds] = useState<ReadonlySet<string>>(() => new Set(initialSelectedIds));
  // `multiSelect` without `selectMode` has no effect: the page stays an address book.
  const isMultiSelect = selectMode && multiSelect;

  useEffect(() => {
    /** Only a list nobody has loaded yet: the notices and the requests page keep it current after that. */
    const _loadFriendRequestsIfNeeded = () => {
      // Reads the notifier's state at the moment of the call, not the watched `requestsState`.
      // Using the watched value would make it a dependency of the effect, and each change of the
      // requests would then load the contacts again.
      if (requests.state.status === 'idle') void requests.loadIncomingRequests();
    };
    // Waits for the next frame, so the first render is committed before the loads begin to change
    // provider state.
    const frame = requestAnimationFrame(() => {
      if (!context.mounted) return;
      void contacts.loadContacts();
      _loadFriendRequestsIfNeeded();
    });
    // Drops a frame that hasn't fired yet when the page leaves or a dependency changes, so no load
    // starts on behalf of an old effect.
    return () => cancelAnimationFrame(frame);
  }, [context, contacts, requests]);

  const _finishSelect = (contact: Contact) => router.pop(contact);

  // Filtering the list yields whole contacts in list order, not in the order of ticking: with a,
  // b, c listed, ticking c and then a answers [a, c].
  const _finishMultiSelect = () =>
    router.pop(state.contacts.filter((contact) => selectedIds.has(contact.id)));

  const _onContactTap = (contact: Contact) => {
    if (isMultiSelect) {
      // Works from the latest set and returns a new one. React compares state by identity, so
      // changing the old set in place would not redraw the rows.
      setSelectedIds((ids) => {
        const next = new Set(ids);
        // `delete` returns false when the id was absent, which makes this a toggle: from {a},
        // tapping a gives {} and tapping b gives {a, b}.
        if (!next.delete(contact.id)) next.add(contact.id);
        return next;
      });
      return;
    }
    // Reached only in single-select, since multi-select has returned above.
    if (selectMode) {
      _finishSelect(contact);
      return;
    }
    // The address book case. Two fields change their names on the way: `remarkName` goes in as
    // `remark` and `avatarUrl` as `faceUrl`.
    void router.push(
      AppRoutes.userProfile,
      new UserProfileArgs({
        userId: contact.id,
        displayName: contact.displayName,
        remark: contact.remarkName,
        faceUrl: contact.avatarUrl,
      }),
    );
  };

  // Counts by status rather than by list length: three requests of which one is no longer pending
  // give a badge of 2.
  const pendingCount = requestsState.requests.filter((request) => request.status === 'pending').length;

  // The status is tested before the contents, so a loading or failed state hides rows that are
  // still held, and the empty view never stands in for either of them.
  const body = () => {
    if (state.status === 'loading') return <ListLoadingView />;
    // A failure without its own key falls back to the general request error.
    if (state.status === 'error') {
      return (
        <ListErrorView
          text={errorMessage(l10n, state.errorKey ?? 'errorRequestFailed')}
          retryLabel={l10n.pick(contactsPageTexts.retry)}
          onRetry={() => void contacts.loadContacts()}
        />
      );
    }
    // The index in the key keeps keys distinct even if an id occurs twice; in return, a row that
    // changes position is mounted anew. Dividers go before each row but the first.
    if (state.contacts.length > 0) {
      return (
        <PullToRefresh
          className={lists.list}
          onRefresh={async () => contacts.refresh()}
          testId="contacts-list"
        >
          {state.contacts.map((contact, index) => (
            <div key={`${contact.id}_${index}`}>
              {index > 0 && <div className={lists.divider} />}
              <ContactRow
                contact={contact}
                selected={isMultiSelect ? selectedIds.has(contact.id) : undefined}
                onTap={() => _onContactTap(contact)}
              />
            </div>
          ))}
        </PullToRefresh>
      );
    }
    return (
      <ListEmptyView icon="contacts" text={l10n.pick(contactsPageTexts.empty)}>
        <AppButton
          label={l10n.pick(contactsPageTexts.addFriend)}
          onPressed={() => void router.push(AppRoutes.search)}
        />
      </ListEmptyView>
    );
  };

  const theme = AppTheme.light;
  // The badge sits beside the requests button inside a common anchor and is absent at zero. With
  // nothing ticked, "Done" gets no handler, so multi-select can't answer through it with an empty
  // choice.
  return (
    <section className={lists.page} data-testid="contacts-page">
      <header className={theme.appBar}>
        <div className={theme.appBarLeading}>
          <AppBackButton onClick={() => router.pop()} />
        </div>
        <h1 className={theme.appBarTitle}>{l10n.pick(contactsPageTexts.title)}</h1>
        <div className={theme.appBarActions}>
          <AppButton
            variant="icon"
            tooltip={l10n.pick(blacklistPageTexts.title)}
            icon={<ContactsIcon name="block" className={styles.barIcon} />}
            onPressed={() => void router.push(AppRoutes.profileBlacklist)}
          />
          <span className={styles.badgeAnchor}>
            <AppButton
              variant="icon"
              tooltip={l10n.pick(friendRequestsPageTexts.title)}
              icon={<ContactsIcon name="groupAdd" className={styles.barIcon} />}
              onPressed={() => void router.push(AppRoutes.friendRequests)}
            />
            {pendingCount > 0 && <_PendingBadge count={pendingCount} />}
          </span>
          <AppButton
            variant="icon"
            tooltip={l10n.pick(contactsPageTexts.addFriend)}
            icon={<ContactsIcon name="personAdd" className={styles.barIcon} />}
            onPressed={() => void router.push(AppRoutes.search)}
          />
        </div>
      </header>
      <div className={lists.body}>{body()}</div>
      {isMultiSelect && (
        <div className={styles.bottomBar}>
          <AppButton
            expand
            label={l10n.format(contactsDoneLabel, selectedIds.size)}
            onPressed={selectedIds.size === 0 ? undefined : _finishMultiSelect}
          />
        </div>
      )}
    </section>
  );
}
