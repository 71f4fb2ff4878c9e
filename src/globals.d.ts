/**
 * Types two global constants whose values must be supplied from elsewhere.
 */
declare const __CORVELLA_BUILD_VALUES__: Readonly<Record<string, string>>;
declare const __CORVELLA_APP_VERSION__: string;
