import { useLayoutEffect, useReducer, useState } from 'react';

/** A page's mutable state, told when its page is mounted and unmounted. */
export type PageState = {
  /** Called once the page is in the tree, before it is first painted. */
  mount(rerender: () => void): void;
  unmount(): void;
};

/**
 * The one bridge between a page component and its state object: the state is made once per
 * mounted page, mounted before the first paint, and may ask the page to render again.
 */
export function usePageState<State extends PageState>(create: () => State): State {
  const [state] = useState(create);
  const [, rerender] = useReducer((renders: number) => renders + 1, 0);
  useLayoutEffect(() => {
    state.mount(rerender);
    return () => state.unmount();
  }, [state]);
  return state;
}
