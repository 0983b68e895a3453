import { useEffect, useState, useSyncExternalStore, type DependencyList } from 'react';

import type { Controller } from '../../core/controller';

type Slot<C> = { controller: C; deps: DependencyList };

const sameDeps = (a: DependencyList, b: DependencyList) =>
  a.length === b.length && a.every((x, i) => Object.is(x, b[i]));

/**
 * Gives a view its controller from the first render on: created at once (constructors start
 * nothing, so a render React throws away leaves nothing behind), started by the effect and
 * disposed by its cleanup, re-created when `deps` change. StrictMode's mount, unmount, mount
 * disposes the first one, so the second mount puts a fresh one in its place: one stays live.
 * The view redraws on each of the controller's announcements.
 */
export function useController<C extends Controller>(factory: () => C, deps: DependencyList): C {
  const [slot, setSlot] = useState<Slot<C>>(() => ({ controller: factory(), deps }));
  let current = slot;
  if (!sameDeps(slot.deps, deps)) {
    // New inputs: a new controller now, the old one disposed by its effect's cleanup.
    current = { controller: factory(), deps };
    setSlot(current);
  }
  const controller = current.controller;
  useEffect(() => {
    if (controller.disposed) {
      // eslint-disable-next-line react-hooks/set-state-in-effect
      setSlot({ controller: factory(), deps });
      return;
    }
    controller.start();
    return () => controller.dispose();
    // The caller names the factory's inputs in `deps`, as with useMemo.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [controller]);
  useSyncExternalStore(controller.subscribe, controller.getSnapshot, controller.getSnapshot);
  return controller;
}
