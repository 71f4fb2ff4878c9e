/*
 * Counts the chat's message rows that React renders, in a production build: a stand-in for React's developer-tools
 * hook, installed before the app's scripts, to which React reports every commit. A row is the component whose
 * element is the row's own `chat-message-line` element.
 */
import type { Page } from '@playwright/test';

declare global {
  interface Window {
    /** The `data-message-key` of every message row rendered (or mounted) since the array was emptied. */
    __rowRenders?: string[];
  }
}

// The page's own script, as text (the runner's transform would name its inner functions through a helper the page
// does not have). Only the subtrees React worked on in a commit are walked: a fiber whose children are those of
// its previous version was not worked on below it. A fiber rendered in the commit when it is new or carries
// React's "performed work" flag (1), which React sets only when the component's function ran.
const counterScript = `() => {
  const renders = [];
  window.__rowRenders = renders;
  const componentTags = new Set([0, 1, 11, 14, 15]);
  const hostTag = 5;
  const performedWork = 1;
  const note = (fiber) => {
    if (!componentTags.has(fiber.tag)) return;
    const host = fiber.child;
    if (host === null || host.tag !== hostTag || host.sibling !== null) return;
    const props = host.memoizedProps;
    if (props !== null && props['data-testid'] === 'chat-message-line') renders.push(props['data-message-key'] ?? '');
  };
  const walk = (fiber) => {
    for (let child = fiber.child; child !== null; child = child.sibling) {
      const previous = child.alternate;
      if (previous === null || (child.flags & performedWork) === performedWork) note(child);
      if (previous === null || child.child !== previous.child) walk(child);
    }
  };
  let nextId = 1;
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    renderers: new Map(),
    supportsFiber: true,
    isDisabled: false,
    checkDCE() {},
    inject(renderer) {
      const id = nextId++;
      this.renderers.set(id, renderer);
      return id;
    },
    onScheduleFiberRoot() {},
    onCommitFiberRoot(_id, root) {
      walk(root.current);
    },
    onCommitFiberUnmount() {},
    onPostCommitFiberRoot() {},
    setStrictMode() {},
  };
}`;

export async function installRowRenderCounter(page: Page): Promise<void> {
  await page.addInitScript(`(${counterScript})()`);
}
