import type { DisplayContext } from '../../core/display/display_context';
import { rootNavigatorKey } from '../../core/router/root_navigator_key';
import { AppTextStyles } from '../../core/theme/app_text_styles';
import { AppText } from './app_text';
import { showAppBottomSheet } from './app_bottom_sheet';
import { useModalTitleId } from './modal_layer';
import styles from './profile_language_sheet.module.css';

/** One choice of the language sheet: the code handed back and the text shown. */
export interface ProfileLanguageOption {
  readonly code: string;
  readonly label: string;
}

export interface ProfileLanguageSheetArgs {
  onSelected: (code: string) => void;
  options: readonly ProfileLanguageOption[];
  selectedCode: string;
  title: string;
}

function LanguageOptionTile({
  label,
  selected,
  onTap,
}: {
  label: string;
  selected: boolean;
  onTap: () => void;
}) {
  return (
    <li className={styles.item}>
      <button
        type="button"
        role="menuitemradio"
        aria-checked={selected}
        className={selected ? `${styles.tile} ${styles.selected}` : styles.tile}
        onClick={onTap}
      >
        <span className={styles.label}>{label}</span>
        {selected && (
          <svg className={styles.check} viewBox="0 0 24 24" aria-hidden="true">
            <path d="M5 12.5l4.5 4.5L19 7.5" />
          </svg>
        )}
      </button>
    </li>
  );
}

function ProfileLanguageSheetBody({ title, options, selectedCode, onSelected }: ProfileLanguageSheetArgs) {
  const titleId = useModalTitleId();
  return (
    <div className={styles.body} data-testid="profile-language-sheet">
      <div className={styles.handle} aria-hidden="true" />
      <h2 id={titleId} className={styles.title}>
        <AppText text={title} style={titleStyle} />
      </h2>
      <ul className={styles.options} role="menu" aria-labelledby={titleId}>
        {options.map((option) => (
          <LanguageOptionTile
            key={option.code}
            label={option.label}
            selected={option.code === selectedCode}
            onTap={() => onSelected(option.code)}
          />
        ))}
      </ul>
    </div>
  );
}

const titleStyle = AppTextStyles.merge(AppTextStyles.resolve('title'), { fontSize: 16 });

/**
 * The shared language picker: a sheet listing `options` in the order given, `selectedCode` marked. A tap on a
 * row closes the sheet and then reports the row's code; closing it any other way reports nothing. Settles once
 * the sheet has closed. It opens on the root layer, over the tab shell and any pushed page; on the caller's
 * own layer while there is none.
 */
export const ProfileLanguageSheet = {
  async show(
    context: Pick<DisplayContext, 'overlay'>,
    { onSelected, options, selectedCode, title }: ProfileLanguageSheetArgs,
  ): Promise<void> {
    const layer = rootNavigatorKey.currentContext ?? context;
    const chosen = await showAppBottomSheet<string>(layer, (close) => (
      <ProfileLanguageSheetBody
        title={title}
        options={options}
        selectedCode={selectedCode}
        onSelected={close}
      />
    ));
    if (chosen !== undefined) onSelected(chosen);
  },
};
