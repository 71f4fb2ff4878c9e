import { useEffect, type ReactNode } from 'react';

import { AppLogger } from '../../../../core/logger/app_logger';
import { useProviderContainer } from '../../../../platform/state';
import { AppUpdatePrompt } from '../../providers/app_update_prompt';

/**
 * Around the routed pages, shown unchanged: once, after its first frame, it runs the automatic update prompt.
 * Mounted once, so navigating never runs it again.
 */
export function AppUpdateGate({ children }: { children?: ReactNode }) {
  const container = useProviderContainer();

  useEffect(() => {
    let mounted = true;
    const frame = requestAnimationFrame(() => {
      if (!mounted) return;
      AppUpdatePrompt.maybeShow(container).catch((error: unknown) =>
        AppLogger.w('App update prompt failed', error),
      );
    });
    return () => {
      mounted = false;
      cancelAnimationFrame(frame);
    };
  }, [container]);

  return children;
}
