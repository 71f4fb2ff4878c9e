import { useEffect } from 'react';

import { useDisplayContext } from '../../../../core/display/display_context';
import { useAppLocalizations } from '../../../../core/l10n/app_localizations_scope';
import { errorMessage } from '../../../../core/l10n/l10n_extensions';
import { appRouterProvider } from '../../../../core/router/app_router';
import { AppRoutes } from '../../../../core/router/app_routes';
import { AppTheme } from '../../../../core/theme/app_theme';
import { AppColors, AppColorScheme } from '../../../../core/theme/app_color_tokens';
import { defineTexts } from '../../../../l10n/app_localizations';
import { w } from '../../../../platform/screen/screen_units';
import { useNotifier, useWatch } from '../../../../platform/state';
import { AppAvatar } from '../../../../shared/widgets/app_avatar';
import { AppBackButton } from '../../../../shared/widgets/app_back_button';
import { AppButton } from '../../../../shared/widgets/app_button';
import { AppText } from '../../../../shared/widgets/app_text';
import { CircularProgress } from '../../../../shared/widgets/circular_progress';
import { PullToRefresh } from '../../../../shared/widgets/pull_to_refresh';
import { UserProfileArgs } from '../../../chat/models/user_profile_args';
import type { Contact } from '../../models/contact';
import { contactsProvider } from '../../providers/contacts_provider';
import styles from './contacts_page.module.css';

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

const contactsIconPath =
  'M20 0H4v2h16V0zM4 24h16v-2H4v2zM20 4H4c-1.1 0-2 .9-2 2v12c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2V6c0-1.1-.9-2-2-2zm0 14H4V6h16v12zm-8-6.75c1.24 0 2.25-1.01 2.25-2.25S13.24 6.75 12 6.75 9.75 7.76 9.75 9s1.01 2.25 2.25 2.25zM17 15.99c0-2.09-3.31-2.99-5-2.99s-5 .9-5 2.99V17h10v-1.01z';
const chevronPath = 'M10 6 8.59 7.41 13.17 12l-4.58 4.59L10 18l6-6z';

/** The lines of a contact's row: its name, its own nickname beside a remark, and its id when the name is not. */
export function contactRowLines(contact: Contact): {
  name: string;
  nickname: string | null;
  showsId: boolean;
} {
  const nickname = contact.displayName.trim();
  const hasBoth = contact.remarkName.trim() !== '' && nickname !== '';
  return {
    name: contact.preferredName,
    nickname: hasBoth ? nickname : null,
    showsId: contact.preferredName !== contact.id,
  };
}

function ContactRow({ contact, onTap }: { contact: Contact; onTap: () => void }) {
  const l10n = useAppLocalizations();
  const lines = contactRowLines(contact);
  return (
    <button type="button" className={styles.row} onClick={onTap} data-testid="contact-row">
      <AppAvatar url={contact.avatarUrl} size={48} radius={12} />
      <span className={styles.lines}>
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
      <svg className={styles.chevron} viewBox="0 0 24 24" aria-hidden="true">
        <path d={chevronPath} fill="currentColor" />
      </svg>
    </button>
  );
}

export interface ContactsPageProps {
  /** A contact picker: the first tapped contact is the page's result. */
  selectMode: boolean;
}

/**
 * The signed-in user's friends. As a picker it closes with the tapped contact; the back arrow closes it with
 * nothing. Every opening loads the list afresh.
 */
export function ContactsPage({ selectMode }: ContactsPageProps) {
  const l10n = useAppLocalizations();
  const context = useDisplayContext();
  const router = useWatch(appRouterProvider);
  const state = useWatch(contactsProvider);
  const contacts = useNotifier(contactsProvider);

  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      if (context.mounted) void contacts.loadContacts();
    });
    return () => cancelAnimationFrame(frame);
  }, [context, contacts]);

  const _finishSelect = (contact: Contact) => router.pop(contact);

  const _onContactTap = (contact: Contact) => {
    if (selectMode) {
      _finishSelect(contact);
      return;
    }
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

  const body = () => {
    if (state.status === 'loading') {
      return (
        <div className={styles.centred}>
          <CircularProgress size={w(32)} strokeWidth={3} color={AppColorScheme.primary} />
        </div>
      );
    }
    if (state.status === 'error') {
      return (
        <div className={styles.centred}>
          <AppText text={errorMessage(l10n, state.errorKey ?? 'errorRequestFailed')} variant="body" />
          <AppButton
            variant="secondary"
            label={l10n.pick(contactsPageTexts.retry)}
            onPressed={() => void contacts.loadContacts()}
          />
        </div>
      );
    }
    if (state.contacts.length > 0) {
      return (
        <PullToRefresh
          className={styles.list}
          onRefresh={async () => contacts.refresh()}
          testId="contacts-list"
        >
          {state.contacts.map((contact, index) => (
            <div key={`${contact.id}_${index}`}>
              {index > 0 && <div className={styles.divider} />}
              <ContactRow contact={contact} onTap={() => _onContactTap(contact)} />
            </div>
          ))}
        </PullToRefresh>
      );
    }
    return (
      <div className={styles.centred}>
        <svg className={styles.emptyIcon} viewBox="0 0 24 24" aria-hidden="true">
          <path d={contactsIconPath} fill="currentColor" />
        </svg>
        <AppText text={l10n.pick(contactsPageTexts.empty)} variant="body" color={AppColors.grey} />
        <AppButton
          label={l10n.pick(contactsPageTexts.addFriend)}
          onPressed={() => void router.push(AppRoutes.search)}
        />
      </div>
    );
  };

  const theme = AppTheme.light;
  return (
    <section className={styles.page} data-testid="contacts-page">
      <header className={theme.appBar}>
        <div className={theme.appBarLeading}>
          <AppBackButton onClick={() => router.pop()} />
        </div>
        <h1 className={theme.appBarTitle}>{l10n.pick(contactsPageTexts.title)}</h1>
        <div className={theme.appBarActions} />
      </header>
      <div className={styles.body}>{body()}</div>
    </section>
  );
}
