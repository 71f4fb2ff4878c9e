import { AppColorScheme } from '../../../../core/theme/app_color_tokens';
import { w } from '../../../../platform/screen/screen_units';
import { useAppLocalizations } from '../../../../core/l10n/app_localizations_scope';
import { appRouterProvider } from '../../../../core/router/app_router';
import { AppRoutes } from '../../../../core/router/app_routes';
import { AppTheme } from '../../../../core/theme/app_theme';
import { useNotifier, useWatch } from '../../../../platform/state';
import { CircularProgress } from '../../../../shared/widgets/circular_progress';
import { PullToRefresh } from '../../../../shared/widgets/pull_to_refresh';
import { ShellLayout } from '../../../../shared/widgets/shell_layout';
import { learnScenariosProvider } from '../../providers/learn_scenarios_provider';
import { LearnScenarioCard, LearnStatePanel, resolveLearnErrorMessage } from '../widgets/learn_widgets';
import { learnTexts } from '../widgets/learn_texts';
import { learnPageBody } from './learn_page_bodies';
import styles from './learn_pages.module.css';

/** The Learn tab: the phrase scenarios as a grid of cards. */
export function LearnPage() {
  const l10n = useAppLocalizations();
  const state = useWatch(learnScenariosProvider);
  const notifier = useNotifier(learnScenariosProvider);
  const router = useWatch(appRouterProvider);
  const body = learnPageBody(state);
  const refresh = () => notifier.refresh();

  return (
    <section className={styles.page} data-testid="learn-page">
      <header className={AppTheme.light.appBar}>
        <div className={AppTheme.light.appBarLeading} />
        <h1 className={AppTheme.light.appBarTitle}>{l10n.pick(learnTexts.title)}</h1>
        <div className={AppTheme.light.appBarActions} />
      </header>
      <div className={styles.body}>
        {body === 'spinner' ? (
          <div className={styles.centred}>
            <CircularProgress size={w(32)} strokeWidth={3} color={AppColorScheme.primary} />
          </div>
        ) : (
          <PullToRefresh onRefresh={refresh} testId="learn-scroll">
            {body === 'error' && (
              <LearnStatePanel
                icon="cloudOff"
                message={resolveLearnErrorMessage(l10n, state.errorKey)}
                onRetry={() => void refresh()}
              />
            )}
            {body === 'empty' && <LearnStatePanel icon="openBook" message={l10n.pick(learnTexts.empty)} />}
            {body === 'grid' && (
              <div
                className={styles.grid}
                style={{ paddingBottom: `calc(${ShellLayout.reservedBottom()} + calc(16 * var(--u-h)))` }}
              >
                {state.items.map((item, index) => (
                  <LearnScenarioCard
                    key={`${index}:${item.id}`}
                    scenario={item}
                    onTap={() => void router.push(AppRoutes.learnScenario(item.id))}
                  />
                ))}
              </div>
            )}
          </PullToRefresh>
        )}
      </div>
    </section>
  );
}
