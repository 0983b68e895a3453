import { createContext, useContext, useEffect, useId, useRef, useState, type ReactNode } from 'react';
import { View, type DimensionValue, type LayoutChangeEvent } from 'react-native';
import Animated, {
  cancelAnimation,
  useAnimatedStyle,
  useSharedValue,
  withRepeat,
  withTiming,
  type SharedValue,
} from 'react-native-reanimated';
import Svg, { Defs, LinearGradient, Rect, Stop } from 'react-native-svg';

import { ZC } from '../../core/theme';
import { linear } from '../motion';
import { SHIMMER_MS, shimmerStrip, skeletonWidths } from './kitRules';

// React Native has no shader mask, so the shimmer cannot tint "whatever the child paints".
// Instead each Bone inside a Shimmer draws the band itself, clipped to its own shape and placed
// in the Shimmer's coordinates: the band stays one continuous sweep over the whole skeleton and
// never shows in the gaps between bones.

type ShimmerContext = {
  v: SharedValue<number>;
  root: React.RefObject<View | null>;
  size: { w: number; h: number };
};

const ShimmerCtx = createContext<ShimmerContext | null>(null);

/** A moving light band over the bones below it: 1300 ms, left to right, then again. */
export function Shimmer({ children }: { children?: ReactNode }) {
  const v = useSharedValue(0);
  const root = useRef<View>(null);
  const [size, setSize] = useState({ w: 0, h: 0 });

  useEffect(() => {
    v.set(withRepeat(withTiming(1, { duration: SHIMMER_MS, easing: linear }), -1, false));
    return () => cancelAnimation(v);
  }, [v]);

  const onLayout = (e: LayoutChangeEvent) => {
    const { width: w, height: h } = e.nativeEvent.layout;
    setSize((s) => (s.w === w && s.h === h ? s : { w, h }));
  };

  return (
    <View ref={root} onLayout={onLayout} collapsable={false}>
      <ShimmerCtx.Provider value={{ v, root, size }}>{children}</ShimmerCtx.Provider>
    </View>
  );
}

type Offset = { x: number; y: number };

/** Where `self` sits inside the shimmer's root view. */
function measureWithin(
  self: React.RefObject<View | null>,
  root: React.RefObject<View | null> | undefined,
  setOffset: (f: (o: Offset | null) => Offset | null) => void,
) {
  const node = self.current;
  const base = root?.current;
  if (!node || !base) return;
  node.measureLayout(base, (x, y) => {
    setOffset((o) => (o && o.x === x && o.y === y ? o : { x, y }));
  });
}

export type BoneProps = { width: DimensionValue; height: DimensionValue; radius?: number };

/** A plain placeholder box in bone colour; inside a Shimmer it carries the band. */
export function Bone({ width, height, radius = 8 }: BoneProps) {
  const shimmer = useContext(ShimmerCtx);
  const self = useRef<View>(null);
  const [offset, setOffset] = useState<Offset | null>(null);

  const rootRef = shimmer?.root;
  const measure = () => measureWithin(self, rootRef, setOffset);

  // The shimmer's size changing moves bones inside it.
  const sw = shimmer?.size.w ?? 0;
  const sh = shimmer?.size.h ?? 0;
  useEffect(() => {
    if (sw > 0) measureWithin(self, rootRef, setOffset);
  }, [sw, sh, rootRef]);

  return (
    <View
      ref={self}
      onLayout={shimmer ? measure : undefined}
      collapsable={false}
      style={{
        width,
        height,
        maxWidth: '100%',
        borderRadius: radius,
        backgroundColor: ZC.bone,
        overflow: 'hidden',
      }}
    >
      {shimmer && offset && sw > 0 && sh > 0 ? <Band ctx={shimmer} offset={offset} /> : null}
    </View>
  );
}

function Band({ ctx, offset }: { ctx: ShimmerContext; offset: { x: number; y: number } }) {
  const { w, h } = ctx.size;
  const strip = shimmerStrip(w, h);
  const id = `shimmer${useId().replace(/[^a-zA-Z0-9]/g, '')}`;
  const v = ctx.v;
  const slide = useAnimatedStyle(() => ({ transform: [{ translateX: 1.5 * w * v.value }] }));
  return (
    <Animated.View
      style={[
        {
          position: 'absolute',
          left: strip.left - offset.x,
          top: -offset.y,
          width: strip.width,
          height: h,
        },
        slide,
      ]}
    >
      <Svg width={strip.width} height={h}>
        <Defs>
          <LinearGradient
            id={id}
            gradientUnits="userSpaceOnUse"
            x1={strip.x1}
            y1={strip.y1}
            x2={strip.x2}
            y2={strip.y2}
          >
            <Stop offset={0.25} stopColor={ZC.bone} />
            <Stop offset={0.5} stopColor={ZC.soft} />
            <Stop offset={0.75} stopColor={ZC.bone} />
          </LinearGradient>
        </Defs>
        <Rect x={0} y={0} width={strip.width} height={h} fill={`url(#${id})`} />
      </Svg>
    </Animated.View>
  );
}

/** The loading placeholder of a list: `rows` rows of avatar, two text lines and a time. */
export function ListSkeleton({ rows = 6 }: { rows?: number }) {
  return (
    <Shimmer>
      {Array.from({ length: Math.max(0, rows) }, (_, i) => {
        const { title, subtitle } = skeletonWidths(i);
        return (
          <View
            key={i}
            testID="skeleton-row"
            style={{ flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 8 }}
          >
            <Bone width={50} height={50} radius={25} />
            <View style={{ flex: 1, marginLeft: 12, alignItems: 'flex-start', gap: 9, overflow: 'hidden' }}>
              <Bone width={title} height={13} radius={8} />
              <Bone width={subtitle} height={11} radius={8} />
            </View>
            <View style={{ marginLeft: 12 }}>
              <Bone width={32} height={10} radius={8} />
            </View>
          </View>
        );
      })}
    </Shimmer>
  );
}
