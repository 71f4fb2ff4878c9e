import styles from './web_view.module.css';

export interface WebViewProps {
  /** The page's address; the caller decides which addresses may be shown. */
  url: string;
  /** The frame's accessible name. */
  title: string;
  /** The page (or the error page the browser shows instead) has finished loading. */
  onPageFinished?: () => void;
}

/**
 * The web view of a page: an inline frame, scripts on and media allowed to play without a gesture. A browser
 * tells a frame's parent only that loading finished: there is no start event and no resource error, and a
 * page that failed to load still finishes. The frame keeps no cache of its own, so "cleared before the page
 * is shown" rests on the documents being served with no-store.
 */
export function WebView({ url, title, onPageFinished }: WebViewProps) {
  return (
    <iframe
      // A new address is a new frame: a finished load is never that of the previous page.
      key={url}
      className={styles.frame}
      src={url}
      title={title}
      allow="autoplay"
      onLoad={onPageFinished}
      data-testid="web-view"
    />
  );
}
