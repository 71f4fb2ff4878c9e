import { AppColorScheme } from '../../../../core/theme/app_color_tokens';
import { w } from '../../../../platform/screen/screen_units';
import { useAppLocalizations } from '../../../../core/l10n/app_localizations_scope';
import { appRouterProvider } from '../../../../core/router/app_router';
import { AppRoutes } from '../../../../core/router/app_routes';
import { AppTheme } from '../../../../core/theme/app_theme';
import { useNotifier, useWatch } from '../../../../platform/state';
import { AppBackButton } from '../../../../shared/widgets/app_back_button';
import { CircularProgress } from '../../../../shared/widgets/circular_progress';
import { PullToRefresh } from '../../../../shared/widgets/pull_to_refresh';
import { learnScenarioDetailProvider } from '../../providers/learn_scenario_detail_provider';
import { LearnPhraseTile, LearnStatePanel, resolveLearnErrorMessage } from '../widgets/learn_widgets';
import { learnTexts } from '../widgets/learn_texts';
import { learnScenarioBody } from './learn_page_bodies';
import styles from './learn_pages.module.css';

/** One scenario's phrases, each in Chinese and Russian. */
export function LearnScenarioPage({ scenarioId }: { scenarioId: string }) {
  const l10n = useAppLocalizations();
  const state = useWatch(learnScenarioDetailProvider(scenarioId));
  const notifier = useNotifier(learnScenarioDetailProvider(scenarioId));
  const router = useWatch(appRouterProvider);
  const body = learnScenarioBody(state);
  const refresh = () => notifier.refresh();
  const back = () => {
    if (router.canPop()) router.pop();
    else router.go(AppRoutes.learn);
  };
  // A loaded detail names the page, even with an empty title.
  const title = state.detail !== null ? state.detail.title : l10n.pick(learnTexts.title);

  return (
    <section className={styles.page} data-testid="learn-scenario-page">
      <header className={AppTheme.light.appBar}>
        <div className={AppTheme.light.appBarLeading}>
          <AppBackButton onClick={back} />
        </div>
        <h1 className={AppTheme.light.appBarTitle}>{title}</h1>
        <div className={AppTheme.light.appBarActions} />
      </header>
      <div className={styles.body}>
        {body === 'spinner' ? (
          <div className={styles.centred}>
            <CircularProgress size={w(32)} strokeWidth={3} color={AppColorScheme.primary} />
          </div>
        ) : (
          <PullToRefresh onRefresh={refresh} testId="learn-scenario-scroll">
            {body === 'notFound' && (
              <LearnStatePanel icon="searchOff" message={l10n.pick(learnTexts.notFound)} />
            )}
            {body === 'error' && (
              <LearnStatePanel
                icon="cloudOff"
                message={resolveLearnErrorMessage(l10n, state.errorKey)}
                onRetry={() => void refresh()}
              />
            )}
            {body === 'phrases' && (
              <ol className={styles.phrases}>
                {state.detail!.phrases.map((phrase, index) => (
                  <LearnPhraseTile key={index} phrase={phrase} index={index} />
                ))}
              </ol>
            )}
            {body === 'empty' && <LearnStatePanel icon="openBook" message={l10n.pick(learnTexts.empty)} />}
          </PullToRefresh>
        )}
      </div>
    </section>
  );
}
