import { registerRootComponent } from 'expo';
import { useSyncExternalStore, type ComponentType, type ReactElement } from 'react';

let shell: ReactElement | null = null;
const listeners = new Set<() => void>();

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function AppRoot() {
  return useSyncExternalStore(subscribe, () => shell);
}

/**
 * Registers the root component. React Native asks for it while the bundle loads, before
 * start-up has finished, so it shows nothing until `showShell` hands it the shell.
 */
export function registerAppRoot(
  register: (component: ComponentType) => void = registerRootComponent,
): void {
  register(AppRoot);
}

export function showShell(app: ReactElement): void {
  shell = app;
  for (const listener of listeners) listener();
}
