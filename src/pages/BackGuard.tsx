import { useEffect, useEffectEvent, type ReactNode } from 'react';

import { backButton as defaultBackButton } from '../platform/backButton/backButton';
import type { BackButton } from '../platform/backButton/BackButton';

type BackGuardProps = {
  /** Told after each refused back action; the page was not left, so always false. */
  onPopInvoked: (didPop: boolean) => void;
  backButton?: BackButton;
  children: ReactNode;
};

/** Refuses every attempt to leave the page by the back action. */
export function BackGuard({
  onPopInvoked,
  backButton = defaultBackButton,
  children,
}: BackGuardProps) {
  const refused = useEffectEvent(() => onPopInvoked(false));
  useEffect(
    () =>
      backButton.addListener(() => {
        refused();
        return true;
      }),
    [backButton],
  );
  return children;
}
