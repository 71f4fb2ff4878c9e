import styles from './empty_route_view.module.css';

/** What a page is built as when its argument is missing or of the wrong type. */
export function EmptyRouteView() {
  return <div className={styles.empty} data-testid="empty-route-view" />;
}
