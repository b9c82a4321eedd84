import { useEffect, useEffectEvent, type ReactNode } from 'react';

import type { BackButton } from '../platform/backButton/BackButton';

type BackGuardProps = {
  backButton: BackButton;
  /** Told after each refused back action whether the page was left: never, so always false. */
  onBackAttempt: (pageLeft: boolean) => void;
  children: ReactNode;
};

/** Refuses every attempt to leave the page by the back action. */
export function BackGuard({ backButton, onBackAttempt, children }: BackGuardProps) {
  const refused = useEffectEvent(() => onBackAttempt(false));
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
