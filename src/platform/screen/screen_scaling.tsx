import { createContext, useContext, useLayoutEffect, useRef, useState, type ReactNode } from 'react';

import { screenMetricsProvider, type ScreenMetrics } from './screen_metrics';
import { designUnits, screenUnitStyle, screenUnitsFor, type ScreenUnits } from './screen_units';
import { appContainer } from '../state';

export interface ScreenScalingProps {
  children?: ReactNode;
  /** The frame's look (size, background); the units are measured from the frame as laid out. */
  className?: string;
  /** The measuring stand-in; the installed one when absent. */
  metrics?: ScreenMetrics;
}

const ScreenUnitsContext = createContext<ScreenUnits>(designUnits);

/** The frame's units in CSS pixels, for sizes a view must compute (the design units outside any frame). */
export function useScreenUnits(): ScreenUnits {
  return useContext(ScreenUnitsContext);
}

function sameUnits(a: ScreenUnits, b: ScreenUnits): boolean {
  return a.w === b.w && a.h === b.h && a.sp === b.sp && a.r === b.r;
}

/**
 * The app's frame: measures itself and carries the screen units as custom properties for everything inside,
 * recomputed whenever the frame changes size.
 */
export function ScreenScaling({ children, className, metrics }: ScreenScalingProps) {
  const frameRef = useRef<HTMLDivElement>(null);
  const [units, setUnits] = useState<ScreenUnits>(designUnits);

  useLayoutEffect(() => {
    const frame = frameRef.current;
    if (frame === null) return;
    const source = metrics ?? appContainer().read(screenMetricsProvider);
    const update = () => {
      const size = source.frameSize(frame);
      // A frame that is not laid out (hidden, detached) measures 0: keep the units it had.
      if (!(size.width > 0 && size.height > 0)) return;
      const next = screenUnitsFor(size);
      setUnits((previous) => (sameUnits(previous, next) ? previous : next));
    };
    update();
    return source.onResize(frame, update);
  }, [metrics]);

  return (
    <div ref={frameRef} className={className} style={screenUnitStyle(units)} data-testid="app-frame">
      <ScreenUnitsContext.Provider value={units}>{children}</ScreenUnitsContext.Provider>
    </div>
  );
}
