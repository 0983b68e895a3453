import { Fragment, useEffect, useSyncExternalStore, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

// An app-wide layer above every page (toasts, the in-app banner). The root mounts one
// OverlayHost above the navigator, inside the update gate (a required update covers it too);
// anything can insert into it without a screen's context.

export type OverlayEntry = {
  /** Takes the entry off the layer; calling it again does nothing. */
  remove(): void;
  /** Whether the entry is on the layer right now. */
  readonly mounted: boolean;
};

type Slot = { id: number; render: () => ReactNode };

let slots: readonly Slot[] = [];
let nextId = 1;
let hosts = 0;
const listeners = new Set<() => void>();

function announce() {
  for (const l of [...listeners]) l();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

const getSlots = () => slots;

const deadEntry: OverlayEntry = { remove() {}, mounted: false };

export const overlay = {
  /** Whether a host is mounted, i.e. whether an inserted entry would be seen. */
  available(): boolean {
    return hosts > 0;
  },

  /**
   * Puts `render` on top of the layer. Without a host nothing is kept (an entry inserted then
   * would pop up out of context much later), and the returned entry is already unmounted.
   */
  insert(render: () => ReactNode): OverlayEntry {
    if (hosts === 0) return deadEntry;
    const slot: Slot = { id: nextId++, render };
    slots = [...slots, slot];
    announce();
    return {
      remove() {
        if (!slots.includes(slot)) return;
        slots = slots.filter((s) => s !== slot);
        announce();
      },
      get mounted() {
        return hosts > 0 && slots.includes(slot);
      },
    };
  },
};

/** The layer itself; mount exactly once, above the navigator. */
export function OverlayHost() {
  const current = useSyncExternalStore(subscribe, getSlots, getSlots);
  useEffect(() => {
    hosts++;
    announce();
    return () => {
      hosts--;
      // Entries belong to the host that showed them; a later host starts empty.
      if (hosts === 0) slots = [];
      announce();
    };
  }, []);
  return (
    <View style={styles.layer}>
      {current.map((s) => (
        <Fragment key={s.id}>{s.render()}</Fragment>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  // box-none: the layer itself never takes touches, only what is drawn on it.
  layer: {
    position: 'absolute',
    left: 0,
    right: 0,
    top: 0,
    bottom: 0,
    zIndex: 1000,
    elevation: 1000,
    pointerEvents: 'box-none',
  },
});
