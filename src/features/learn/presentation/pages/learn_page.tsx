/*
 * Renders the Learn tab from the state of `learnScenariosProvider`. `learnPageBody` reduces that
 * state to one name, and the markup shows the matching branch inside LearnPageFrame. A pull and
 * the "Retry" button run the same refresh, and tapping a card pushes the route of its scenario.
 */
import { useAppLocalizations } from '../../../../core/l10n/app_localizations_scope';
import { appRouterProvider } from '../../../../core/router/app_router';
import { AppRoutes } from '../../../../core/router/app_routes';
import { useNotifier, useWatch } from '../../../../platform/state';
import { ShellLayout } from '../../../../shared/widgets/shell_layout';
import { learnScenariosProvider } from '../../providers/learn_scenarios_provider';
import { LearnErrorPanel, LearnScenarioCard, LearnStatePanel } from '../widgets/learn_widgets';
import { learnTexts } from '../widgets/learn_texts';
import { learnPageBody } from './learn_page_bodies';
import { LearnPageFrame } from './learn_page_frame';
import styles from './learn_pages.module.css';

/** The Learn tab: the phrase scenarios as a grid of cards. */
export function LearnPage() {
  const l10n = useAppLocalizations();
  const state = useWatch(learnScenariosProvider);
  const notifier = useNotifier(learnScenariosProvider);
  const router = useWatch(appRouterProvider);
  // An error while items are loaded gives 'grid', so `errorKey` is shown only when there is
  // nothing else to show.
  const body = learnPageBody(state);
  // Returns the notifier's promise, which the frame's `onRefresh` asks for.
  const refresh = () => notifier.refresh();

  // The card key joins index and id because an id may be missing or repeated: two items without
  // one get "0:" and "1:", which still differ.
  return (
    <LearnPageFrame
      testId="learn-page"
      title={l10n.pick(learnTexts.title)}
      spinner={body === 'spinner'}
      onRefresh={refresh}
    >
      {body === 'error' && <LearnErrorPanel errorKey={state.errorKey} onRetry={refresh} />}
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
    </LearnPageFrame>
  );
}
