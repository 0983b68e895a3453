import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useState,
  type ReactNode,
  type RefObject,
} from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import Animated, {
  Easing,
  useAnimatedStyle,
  useDerivedValue,
  useSharedValue,
  withTiming,
} from 'react-native-reanimated';

import { FlightWidth } from '../widgets/flightWidth';
import { overlay } from '../widgets/overlay';
import { useOfflineStrip } from './offlineNotice';
import { useUpdateGate, type UpdateGateHandle } from './updateGateContext';

// Shared elements between two pages: a view tagged on the page that leaves flies, during the
// page change, to the place of the view with the same tag on the page that arrives (the logo
// tile from the splash to sign-in). Both stay hidden while a copy of the arriving one flies
// on the app's overlay layer.

export type Rect = { x: number; y: number; width: number; height: number };

type Measurable = View;

/** A page's frame of reference: hero places are measured against it, before any page motion. */
const ScopeContext = createContext<RefObject<Measurable | null> | null>(null);

export function HeroScope({ children, style }: { children: ReactNode; style?: StyleProp<ViewStyle> }) {
  const ref = useRef<Measurable>(null);
  return (
    <ScopeContext.Provider value={ref}>
      <View ref={ref} style={[styles.fill, style]} collapsable={false}>
        {children}
      </View>
    </ScopeContext.Provider>
  );
}

type Entry = {
  tag: string;
  /** Its place in the page's frame from layout alone: right while the page itself is still moving. */
  measure(): Promise<Rect | null>;
  /**
   * Its place as drawn, transforms inside the page included (a row of an inverted list is drawn
   * upside down from where layout puts it), for a view on a page that is standing still.
   */
  measureDrawn(): Promise<Rect | null>;
  setHidden(hidden: boolean): void;
  /** Flies the departure's copy into this view. */
  arrive(d: Departure, drawn?: boolean): void;
};

const mounted = new Map<string, Set<Entry>>();
type Departure = { tag: string; from: Rect; source: Entry; ms: number; at: number };
let departure: Departure | null = null;

/** A departure not picked up this soon (no page with the tag arrived) is dropped. */
const PICKUP_MS = 1000;

// Material's standard curve for a flight: quick to leave, slow to land.
const fastOutSlowIn = Easing.bezier(0.4, 0, 0.2, 1);

function lerpRect(a: Rect, b: Rect, t: number): Rect {
  'worklet';
  return {
    x: a.x + (b.x - a.x) * t,
    y: a.y + (b.y - a.y) * t,
    width: a.width + (b.width - a.width) * t,
    height: a.height + (b.height - a.height) * t,
  };
}

/**
 * Marks the tagged view on the page that is about to leave; call it right before the page
 * change. The flight starts when a view with the same tag appears.
 */
export async function heroDepart(tag: string, ms: number): Promise<void> {
  const source = [...(mounted.get(tag) ?? [])].at(-1);
  if (!source || !overlay.available()) return;
  const from = await source.measureDrawn();
  if (!from) return;
  departure = { tag, from, source, ms, at: Date.now() };
}

/**
 * For a page that leaves to uncover one that stayed mounted beneath it (no view appears, so
 * nothing would pick the departure up): flies the departing view back into the view with the
 * same tag below. Call it right after `heroDepart`, as the page change begins.
 */
export function heroReturn(tag: string): void {
  const d = departure;
  if (d?.tag !== tag) return;
  const target = [...(mounted.get(tag) ?? [])].filter((e) => e !== d.source).at(-1);
  if (!target) return;
  departure = null;
  target.arrive(d, true);
}

/**
 * The page change of a departure marked earlier begins now, with a flight of `ms`: call it
 * right before the change when `heroDepart` measured ahead of time.
 */
export function heroRetime(tag: string, ms: number): void {
  if (departure?.tag !== tag) return;
  departure = { ...departure, ms, at: Date.now() };
}

function Flight({ from, to, ms, render }: { from: Rect; to: Rect; ms: number; render: () => ReactNode }) {
  const t = useSharedValue(0);
  const width = useDerivedValue(() => lerpRect(from, to, t.value).width);
  useEffect(() => {
    t.set(withTiming(1, { duration: ms, easing: fastOutSlowIn }));
  }, [t, ms]);
  const style = useAnimatedStyle(() => {
    const r = lerpRect(from, to, t.value);
    return { left: r.x, top: r.y, width: r.width, height: r.height };
  });
  return (
    <Animated.View pointerEvents="none" style={[styles.flight, style]} testID="hero-flight">
      <FlightWidth.Provider value={width}>{render()}</FlightWidth.Provider>
    </Animated.View>
  );
}

function land(
  arrival: Entry,
  to: Rect,
  render: () => ReactNode,
  d: Departure,
  gate: UpdateGateHandle | null,
): void {
  // Under a force-update screen nobody would see the flight.
  if (gate?.required) return;
  d.source.setHidden(true);
  arrival.setHidden(true);
  const entry = overlay.insert(() => <Flight from={d.from} to={to} ms={d.ms} render={render} />);
  setTimeout(() => {
    entry.remove();
    arrival.setHidden(false);
    d.source.setHidden(false);
  }, d.ms);
}

/**
 * A tagged view of the size `style` gives it. `render` draws its content filling whatever box
 * it is given, so the same drawing serves the flying copy at every size in between.
 */
export function Hero({
  tag,
  style,
  render,
  testID,
}: {
  tag: string;
  style?: StyleProp<ViewStyle>;
  render: () => ReactNode;
  testID?: string;
}) {
  const scope = useContext(ScopeContext);
  const ref = useRef<Measurable>(null);
  const [hidden, setHidden] = useState(false);
  const renderRef = useRef(render);
  useEffect(() => {
    renderRef.current = render;
  });

  const scopeRef = useRef(scope);
  const gate = useUpdateGate();
  const gateRef = useRef(gate);
  // The pages start below the offline strip while it shows; the flights' layer at the top.
  const strip = useOfflineStrip();
  const stripRef = useRef(strip);
  useEffect(() => {
    scopeRef.current = scope;
    gateRef.current = gate;
    stripRef.current = strip;
  });

  const [entry] = useState<Entry>(() => {
    const e: Entry = {
      tag,
      setHidden,
      measure: () =>
        new Promise<Rect | null>((resolve) => {
          const node = ref.current;
          const base = scopeRef.current?.current;
          if (!node || !base) return resolve(null);
          node.measureLayout(
            base,
            (x, y, width, height) =>
              resolve(width > 0 && height > 0 ? { x, y: y + stripRef.current, width, height } : null),
            () => resolve(null),
          );
        }),
      measureDrawn: () =>
        new Promise<Rect | null>((resolve) => {
          const node = ref.current;
          const base = scopeRef.current?.current;
          if (!node || !base) return resolve(null);
          // Both asked at once: a departure measured late misses the arriving page's layout.
          let origin: { x: number; y: number } | null = null;
          let place: Rect | null = null;
          const done = () => {
            if (!origin || !place) return;
            const { x, y, width, height } = place;
            const top = y - origin.y + stripRef.current;
            resolve(width > 0 && height > 0 ? { x: x - origin.x, y: top, width, height } : null);
          };
          base.measureInWindow((x, y) => {
            origin = { x, y };
            done();
          });
          node.measureInWindow((x, y, width, height) => {
            place = { x, y, width, height };
            done();
          });
        }),
      arrive: (d, drawn = false) => {
        void (drawn ? e.measureDrawn() : e.measure()).then((to) => {
          if (to) land(e, to, () => renderRef.current(), d, gateRef.current);
        });
      },
    };
    return e;
  });

  useEffect(() => {
    let set = mounted.get(tag);
    if (!set) mounted.set(tag, (set = new Set()));
    set.add(entry);
    return () => {
      set.delete(entry);
      if (departure?.source === entry) departure = null;
    };
  }, [tag, entry]);

  const onLayout = useCallback(() => {
    const d = departure;
    if (!d || d.tag !== tag || d.source === entry) return;
    departure = null;
    if (Date.now() - d.at > PICKUP_MS) return;
    entry.arrive(d);
  }, [tag, entry]);

  return (
    <View
      ref={ref}
      style={[style, hidden && styles.hidden]}
      onLayout={onLayout}
      testID={testID}
      collapsable={false}
    >
      {render()}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  hidden: { opacity: 0 },
  flight: { position: 'absolute' },
});
