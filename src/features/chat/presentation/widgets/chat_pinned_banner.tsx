import { useAppLocalizations } from '../../../../core/l10n/app_localizations_scope';
import { defineTexts } from '../../../../l10n/app_localizations';
import { ChatIcon } from './chat_icons';
import styles from './chat_group_banners.module.css';

export const chatPinnedBannerTexts = defineTexts({
  unpin: { en: 'Unpin', ru: 'Открепить', zh: '取消置顶' },
});

export interface ChatPinnedBannerProps {
  /** The whole line: sender, separator and content. */
  text: string;
  /** None: no close button. */
  onClose?: () => void;
  onTap: () => void;
}

/** The pinned message under the app bar; its close unpins it, a tap anywhere else finds it in the list. */
export function ChatPinnedBanner({ text, onClose, onTap }: ChatPinnedBannerProps) {
  const l10n = useAppLocalizations();
  return (
    <div className={styles.pinned} data-testid="chat-pinned-banner">
      <button
        type="button"
        className={styles.pinnedTap}
        onClick={onTap}
        data-testid="chat-pinned-banner-text"
      >
        <ChatIcon name="pushPin" className={styles.pinIcon} />
        <span className={styles.pinnedText}>{text}</span>
      </button>
      {onClose !== undefined && (
        <button
          type="button"
          className={styles.pinnedClose}
          aria-label={l10n.pick(chatPinnedBannerTexts.unpin)}
          onClick={onClose}
          data-testid="chat-pinned-banner-close"
        >
          <ChatIcon name="close" className={styles.pinnedCloseIcon} />
        </button>
      )}
    </div>
  );
}
