/*
 * Renders one learning scenario from the state that the notifier for its id holds. The watched
 * state picks a single body through `learnScenarioBody` and supplies the title, while the frame's
 * refresh and the error panel's retry both call the notifier, whose result comes back through the
 * watch. Opening the page is what creates the notifier, and that starts its own first fetch, so
 * the page requests nothing by itself.
 */
import { useAppLocalizations } from '../../../../core/l10n/app_localizations_scope';
import { appRouterProvider } from '../../../../core/router/app_router';
import { AppRoutes } from '../../../../core/router/app_routes';
import { useNotifier, useWatch } from '../../../../platform/state';
import { AppBackButton } from '../../../../shared/widgets/app_back_button';
import { learnScenarioDetailProvider } from '../../providers/learn_scenario_detail_provider';
import { LearnErrorPanel, LearnPhraseTile, LearnStatePanel } from '../widgets/learn_widgets';
import { learnTexts } from '../widgets/learn_texts';
import { learnScenarioBody } from './learn_page_bodies';
import { LearnPageFrame } from './learn_page_frame';
import styles from './learn_pages.module.css';

/** One scenario's phrases, each in Chinese and Russian. */
export function LearnScenarioPage({ scenarioId }: { scenarioId: string }) {
  const l10n = useAppLocalizations();
  const state = useWatch(learnScenarioDetailProvider(scenarioId));
  const notifier = useNotifier(learnScenarioDetailProvider(scenarioId));
  const router = useWatch(appRouterProvider);
  // The value "phrases" must imply a loaded detail, since the list below reads `state.detail!`
  // without a check of its own.
  const body = learnScenarioBody(state);
  const refresh = () => notifier.refresh();
  // With nothing beneath this page to pop, back goes to the Learn route, so the button still leads
  // somewhere.
  const back = () => {
    if (router.canPop()) router.pop();
    else router.go(AppRoutes.learn);
  };

  return (
    <LearnPageFrame
      testId="learn-scenario-page"
      // A loaded detail names the page, even with an empty title.
      title={state.detail !== null ? state.detail.title : l10n.pick(learnTexts.title)}
      leading={<AppBackButton onClick={back} />}
      spinner={body === 'spinner'}
      onRefresh={refresh}
    >
      {body === 'notFound' && <LearnStatePanel icon="searchOff" message={l10n.pick(learnTexts.notFound)} />}
      {body === 'error' && <LearnErrorPanel errorKey={state.errorKey} onRetry={refresh} />}
      {body === 'phrases' && (
        <ol className={styles.phrases}>
          {state.detail!.phrases.map((phrase, index) => (
            <LearnPhraseTile key={index} phrase={phrase} index={index} />
          ))}
        </ol>
      )}
      {body === 'empty' && <LearnStatePanel icon="openBook" message={l10n.pick(learnTexts.empty)} />}
    </LearnPageFrame>
  );
}
