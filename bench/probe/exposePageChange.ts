import { probeClock } from './probeClock';
import type { ProbeStore } from './ProbeStore';

/** A module of the app's bundle as Metro's module system runs it; the fifth argument is `module`. */
type ModuleFactory = (...args: unknown[]) => void;
type DefineModule = (factory: ModuleFactory, ...rest: unknown[]) => void;
type OpenPortalPage = (navigator: unknown, url: string) => void;

declare global {
  interface Window {
    /** In an app frame: the app's own page change to the portal page at the address. */
    velmoraBenchOpenPage?: (url: string) => void;
  }
}

const MODULE_ARGUMENT = 4;

/**
 * Gives the benchmark the app's own page change without a notification: `openPortalPage` on
 * `navigatorKey`, what a notification tap calls once it has read its payload. Both are caught
 * by their export names as the bundle's modules are made (Metro defines each one through the
 * global `__d`, which the bundle's first lines set); the app itself is left as it is.
 */
export function exposePageChange(window: Window, store: ProbeStore): void {
  let openPortalPage: OpenPortalPage | undefined;
  let navigatorKey: unknown;
  const look = (module: unknown) => {
    const exports = (module as { exports?: unknown } | undefined)?.exports;
    if (typeof exports !== 'object' || exports === null) return;
    const named = exports as Record<string, unknown>;
    if (typeof named.openPortalPage === 'function') {
      openPortalPage = named.openPortalPage as OpenPortalPage;
    }
    if ('navigatorKey' in named) navigatorKey = named.navigatorKey;
  };

  let define: DefineModule | undefined;
  Object.defineProperty(window, '__d', {
    configurable: true,
    get: () => define,
    set: (metroDefine: DefineModule) => {
      define = (factory, ...rest) =>
        metroDefine(
          (...args) => {
            factory(...args);
            look(args[MODULE_ARGUMENT]);
          },
          ...rest,
        );
    },
  });

  window.velmoraBenchOpenPage = (url) => {
    if (openPortalPage === undefined || navigatorKey === undefined) {
      throw new Error("The app's openPortalPage and navigatorKey were not found in its bundle");
    }
    store.pageChangedDirectly(probeClock());
    openPortalPage(navigatorKey, url);
  };
}
