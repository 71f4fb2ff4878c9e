import { appRouterProvider } from '../../../../core/router/app_router';
import { AppRoutes } from '../../../../core/router/app_routes';
import { usePagePath } from '../../../../core/router/page_context';
import { AppTheme } from '../../../../core/theme/app_theme';
import { useWatch } from '../../../../platform/state';
import { AppBackButton } from '../../../../shared/widgets/app_back_button';
import styles from './route_placeholder_page.module.css';

interface PlaceholderViewProps {
  path: string;
  onBack?: () => void;
}

function PlaceholderView({ path, onBack }: PlaceholderViewProps) {
  const theme = AppTheme.light;
  return (
    <section className={styles.page} data-testid="route-placeholder" data-path={path}>
      <header className={theme.appBar}>
        <div className={theme.appBarLeading}>
          {onBack !== undefined && <AppBackButton onClick={onBack} />}
        </div>
        <h1 className={theme.appBarTitle}>{path}</h1>
        <div className={theme.appBarActions} />
      </header>
    </section>
  );
}

/**
 * Stands for a page of a later part of the app, pushed over the shell: its path and a way back. The route has
 * already checked the page's argument; the placeholder takes none of it.
 */
export function RoutePlaceholderPage() {
  const router = useWatch(appRouterProvider);
  const path = usePagePath();
  const back = () => {
    if (router.canPop()) router.pop();
    else router.go(AppRoutes.root);
  };
  return <PlaceholderView path={path} onBack={back} />;
}

/** Stands for the root page of a tab whose page comes later; a tab root has nowhere to go back to. */
export function TabPlaceholderPage({ path }: { path: string }) {
  return <PlaceholderView path={path} />;
}
