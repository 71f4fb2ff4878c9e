import 'virtual:myfont.css';
import './app_theme.css';

import { AppButtonStyles } from './app_button_styles';
import styles from './app_theme.module.css';

/** A theme: class names for the looks it gives the app's frame, app bars, fields and buttons. */
export interface AppThemeData {
  /** On the element that frames the app: font "myfont", the page colours, the base text size. */
  readonly frame: string;
  readonly appBar: string;
  readonly appBarLeading: string;
  readonly appBarTitle: string;
  readonly appBarActions: string;
  readonly field: string;
  readonly raisedButton: string;
  readonly outlinedButton: string;
  readonly textButton: string;
}

/**
 * The app's one theme. Importing this module installs its custom properties (app_theme.css) and the font
 * "myfont"; there is no dark theme, so the app is always light.
 */
export const AppTheme = {
  light: {
    frame: styles.frame!,
    appBar: styles.appBar!,
    appBarLeading: styles.appBarLeading!,
    appBarTitle: styles.appBarTitle!,
    appBarActions: styles.appBarActions!,
    field: styles.field!,
    raisedButton: AppButtonStyles.primary,
    outlinedButton: AppButtonStyles.secondary,
    textButton: AppButtonStyles.text,
  } satisfies AppThemeData as AppThemeData,
};
