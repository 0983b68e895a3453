import { useEffect, useState, useSyncExternalStore, type DependencyList } from 'react';

import type { Controller } from '../../core/controller';

const noSubscribe = () => () => {};
const zero = () => 0;

/**
 * Gives a view its controller: created in an effect (so StrictMode's mount, unmount, mount
 * leaves exactly one live controller), re-created when `deps` change, disposed on unmount.
 * The view redraws on each of the controller's announcements. Null until the first effect ran.
 */
export function useController<C extends Controller>(factory: () => C, deps: DependencyList): C | null {
  const [controller, setController] = useState<C | null>(null);
  useEffect(() => {
    const c = factory();
    // Created here, not during render, so a discarded StrictMode render leaves no controller.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setController(c);
    return () => {
      c.dispose();
      setController((current) => (current === c ? null : current));
    };
    // The caller names the factory's inputs in `deps`, as with useMemo.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, deps);
  useSyncExternalStore(
    controller ? controller.subscribe : noSubscribe,
    controller ? controller.getSnapshot : zero,
    controller ? controller.getSnapshot : zero,
  );
  return controller;
}
