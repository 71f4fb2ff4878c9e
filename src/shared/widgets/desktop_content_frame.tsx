import type { ReactNode } from 'react';

export interface DesktopContentFrameProps {
  children?: ReactNode;
}

/** Holds the sign-in forms' content; a phone build shows it unchanged. */
export function DesktopContentFrame({ children }: DesktopContentFrameProps) {
  return <>{children}</>;
}
