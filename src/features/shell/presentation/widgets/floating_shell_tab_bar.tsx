/*
 * Draws the four tabs as buttons on a glass panel and reports taps by index. The bar keeps no
 * state: the shell passes in the current index and whether the dot is shown, and a tap comes back
 * to it through `onTap`. Tabs are matched by position alone, so the order of the items here and of
 * the shell's branches must stay the same.
 */
import type { CSSProperties } from 'react';

import { useAppLocalizations } from '../../../../core/l10n/app_localizations_scope';
import { defineTexts, type LocalizedText } from '../../../../l10n/app_localizations';
import { h } from '../../../../platform/screen/screen_units';
import { FloatingGlassSurface } from '../../../../shared/widgets/floating_glass_surface';
import { ShellLayout } from '../../../../shared/widgets/shell_layout';
import styles from './floating_shell_tab_bar.module.css';

const texts = defineTexts({
  tabBar: { en: 'Tabs', ru: 'Вкладки', zh: '标签栏' },
  messages: { en: 'Messages', ru: 'Сообщения', zh: '消息' },
  learn: { en: 'Learn', ru: 'Обучение', zh: '学习' },
  translate: { en: 'Translate', ru: 'Перевод', zh: '翻译' },
  profile: { en: 'Profile', ru: 'Профиль', zh: '我的' },
});

/** One tab's icons and label. */
interface TabItemData {
  /**
   * Shown while another tab is current. The path also serves as the React key of the item, so no
   * two tabs may share it.
   */
  readonly icon: string;
  readonly activeIcon: string;
  readonly label: LocalizedText;
}

/**
 * Vite's BASE_URL ends in a slash, so `path` is given without a leading one: with the base '/',
 * 'assets/icons/nav/user.png' becomes '/assets/icons/nav/user.png'.
 */
const asset = (path: string) => `${import.meta.env.BASE_URL}${path}`;

/** The four tabs, in the order of the shell's branches. */
const tabItems: readonly TabItemData[] = [
  {
    icon: asset('assets/icons/nav/message.png'),
    activeIcon: asset('assets/icons/nav/message_active.png'),
    label: texts.messages,
  },
  {
    icon: asset('assets/icons/nav/learn.png'),
    activeIcon: asset('assets/icons/nav/learn_active.png'),
    label: texts.learn,
  },
  {
    icon: asset('assets/icons/nav/translate.png'),
    activeIcon: asset('assets/icons/nav/translate_active.png'),
    label: texts.translate,
  },
  {
    icon: asset('assets/icons/nav/user.png'),
    activeIcon: asset('assets/icons/nav/user_active.png'),
    label: texts.profile,
  },
];

interface FloatingTabItemProps {
  data: TabItemData;
  isActive: boolean;
  /**
   * Called on the active tab as well; the shell relies on that for a second tap on Messages.
   */
  onTap: () => void;
  showDot: boolean;
}

/**
 * The icon has an empty alt and the dot no text, so the button is announced by its label alone,
 * and aria-current tells which tab is selected.
 */
function FloatingTabItem({ data, isActive, onTap, showDot }: FloatingTabItemProps) {
  const l10n = useAppLocalizations();
  return (
    <button
      type="button"
      className={isActive ? `${styles.item} ${styles.active}` : styles.item}
      aria-current={isActive ? 'page' : undefined}
      onClick={onTap}
    >
      <span className={styles.iconBox}>
        <img className={styles.icon} src={isActive ? data.activeIcon : data.icon} alt="" draggable={false} />
        {showDot && <span className={styles.dot} data-testid="messages-tab-dot" />}
      </span>
      <span className={styles.label}>{l10n.pick(data.label)}</span>
    </button>
  );
}

export interface FloatingShellTabBarProps {
  /**
   * Counts from 0; an index outside the four tabs would leave every item inactive.
   */
  currentIndex: number;
  onTap: (index: number) => void;
  /** The unread dot on Messages. */
  showMessagesDot: boolean;
}

/** The tab bar floating over the bottom of the shell's content, on a frosted panel. */
export function FloatingShellTabBar({ currentIndex, onTap, showMessagesDot }: FloatingShellTabBarProps) {
  const l10n = useAppLocalizations();
  // Passes the bar's height and bottom gap to the stylesheet as custom properties. The cast is
  // needed because CSSProperties does not list such names.
  const placement = {
    '--tab-bar-height': h(ShellLayout.barHeight),
    '--tab-bar-gap': h(ShellLayout.barBottomGap),
  } as CSSProperties;
  return (
    <nav className={styles.bar} style={placement} aria-label={l10n.pick(texts.tabBar)}>
      <FloatingGlassSurface borderRadius={32} blurSigma={28}>
        <div className={styles.items}>
          {tabItems.map((data, index) => (
            <FloatingTabItem
              key={data.icon}
              data={data}
              isActive={index === currentIndex}
              onTap={() => onTap(index)}
              showDot={index === 0 && showMessagesDot}
            />
          ))}
        </div>
      </FloatingGlassSurface>
    </nav>
  );
}
