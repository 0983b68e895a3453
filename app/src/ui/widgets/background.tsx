import { LinearGradient } from 'expo-linear-gradient';
import { memo, useCallback, useEffect, useId, useState, type ReactNode } from 'react';
import { StyleSheet, View, type LayoutChangeEvent, type StyleProp, type ViewStyle } from 'react-native';
import Animated, {
  cancelAnimation,
  Easing,
  useAnimatedStyle,
  useSharedValue,
  withRepeat,
  withTiming,
  type SharedValue,
} from 'react-native-reanimated';
import Svg, { Circle, Defs, Line, RadialGradient, Stop } from 'react-native-svg';

import { ZC } from '../../core/theme';
import {
  BLOB_CYCLE_MS,
  BLOBS,
  blobCentre,
  blobRadius,
  ORBIT_DOT_ALPHA,
  orbitDot,
  paintable,
  STILL_T,
  paintGrid,
  paintOrbit,
  type BlobSpec,
  type DotShape,
  type LineShape,
  type RingShape,
  type Shape,
  type Size,
} from './painters';

/** SVG ids are global to a web page, so every gradient gets one of its own. */
function useSvgId(prefix: string): string {
  return `${prefix}${useId().replace(/[^A-Za-z0-9_-]/g, '')}`;
}

/** A line, ring or dot of a painting as its svg element: the drawing every painting shares. */
export function plainShape(s: LineShape | RingShape | DotShape, key: number) {
  switch (s.kind) {
    case 'line':
      return (
        <Line
          key={key}
          x1={s.x1}
          y1={s.y1}
          x2={s.x2}
          y2={s.y2}
          stroke={s.color}
          strokeOpacity={s.alpha / 255}
          strokeWidth={s.width}
        />
      );
    case 'ring':
      return (
        <Circle
          key={key}
          cx={s.cx}
          cy={s.cy}
          r={s.r}
          fill="none"
          stroke={s.color}
          strokeOpacity={s.alpha / 255}
          strokeWidth={s.width}
        />
      );
    case 'dot':
      return <Circle key={key} cx={s.cx} cy={s.cy} r={s.r} fill={s.color} fillOpacity={s.alpha / 255} />;
  }
}

/** Draws a static list of shapes into an svg canvas of the given size. */
export const ShapesSvg = memo(function ShapesSvg({ size, shapes }: { size: Size; shapes: readonly Shape[] }) {
  const idBase = useSvgId('zcs');
  if (!paintable(size) || shapes.length === 0) return null;
  return (
    <Svg width={size.width} height={size.height} style={StyleSheet.absoluteFill} pointerEvents="none">
      <Defs>
        {shapes.map((s, i) =>
          s.kind === 'glow' ? (
            <RadialGradient key={i} id={`${idBase}-${i}`} cx="50%" cy="50%" r="50%">
              <Stop offset="0" stopColor={s.color} stopOpacity={s.alpha / 255} />
              <Stop offset="1" stopColor={s.color} stopOpacity={0} />
            </RadialGradient>
          ) : null,
        )}
      </Defs>
      {shapes.map((s, i) =>
        s.kind === 'glow' ? (
          <Circle key={i} cx={s.cx} cy={s.cy} r={s.r} fill={`url(#${idBase}-${i})`} />
        ) : (
          plainShape(s, i)
        ),
      )}
    </Svg>
  );
});

/** One soft disc with a radial falloff, drawn once at the origin of its own box. */
export const GlowDisc = memo(function GlowDisc({
  r,
  color,
  alpha,
}: {
  r: number;
  color: string;
  alpha: number;
}) {
  const id = useSvgId('zcg');
  if (!(r > 0)) return null;
  return (
    <Svg width={r * 2} height={r * 2} pointerEvents="none">
      <Defs>
        <RadialGradient id={id} cx="50%" cy="50%" r="50%">
          <Stop offset="0" stopColor={color} stopOpacity={alpha / 255} />
          <Stop offset="1" stopColor={color} stopOpacity={0} />
        </RadialGradient>
      </Defs>
      <Circle cx={r} cy={r} r={r} fill={`url(#${id})`} />
    </Svg>
  );
});

const GridLayer = memo(function GridLayer({ size }: { size: Size }) {
  return <ShapesSvg size={size} shapes={paintGrid(size)} />;
});

/**
 * A blob is its own layer: the gradient disc is drawn once and only the layer's position
 * follows the clock, on the UI thread, so a moving backdrop never re-renders React.
 */
function MovingBlob({ spec, size, t }: { spec: BlobSpec; size: Size; t: SharedValue<number> }) {
  const r = blobRadius(spec, size);
  const { width, height } = size;
  const { anchorX, anchorY, phase } = spec;
  const style = useAnimatedStyle(() => {
    const c = blobCentre(anchorX, anchorY, phase, width, height, t.value);
    return { transform: [{ translateX: c.x - r }, { translateY: c.y - r }] };
  });
  return (
    <Animated.View style={[styles.blob, { width: r * 2, height: r * 2 }, style]} pointerEvents="none">
      <GlowDisc r={r} color={spec.color} alpha={spec.alpha} />
    </Animated.View>
  );
}

/** The blobs' 18-second clock; a still backdrop never starts one. */
function useBlobClock(animate: boolean): SharedValue<number> {
  const t = useSharedValue(animate ? 0 : STILL_T);
  useEffect(() => {
    if (!animate) {
      t.set(STILL_T);
      return;
    }
    t.set(0);
    t.set(withRepeat(withTiming(1, { duration: BLOB_CYCLE_MS, easing: Easing.linear }), -1, false));
    return () => cancelAnimation(t);
  }, [animate, t]);
  return t;
}

type BlobBackgroundProps = {
  children?: ReactNode;
  /** Every screen shows the grid; the flag exists so a header could leave it out. */
  grid?: boolean;
  /** Drifting blobs (entry screens) or still ones (headers). */
  animate?: boolean;
  /**
   * Where the drifting blobs are in their cycle (0..1), for a caller that keeps them in step
   * with a clock of its own; without it they start at the beginning of the cycle.
   */
  clock?: SharedValue<number>;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

/**
 * The dark branded backdrop: the night gradient, a faint grid and three soft blobs, each on its
 * own layer, with the child on top deciding the size.
 */
export function BlobBackground({
  children,
  grid = true,
  animate = false,
  clock,
  style,
  testID,
}: BlobBackgroundProps) {
  const [size, setSize] = useState<Size>({ width: 0, height: 0 });
  const own = useBlobClock(animate && !clock);
  const t = animate && clock ? clock : own;
  const onLayout = useCallback((e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    setSize((old) => (old.width === width && old.height === height ? old : { width, height }));
  }, []);
  return (
    <View style={[styles.root, style]} onLayout={onLayout} testID={testID}>
      <LinearGradient
        colors={ZC.night.colors}
        locations={ZC.night.locations}
        start={ZC.night.start}
        end={ZC.night.end}
        style={StyleSheet.absoluteFill}
        pointerEvents="none"
      />
      {/* Decoration: nothing here for a screen reader. */}
      {grid ? (
        <View style={StyleSheet.absoluteFill} pointerEvents="none" aria-hidden>
          <GridLayer size={size} />
        </View>
      ) : null}
      {paintable(size) ? (
        <View style={StyleSheet.absoluteFill} pointerEvents="none" aria-hidden>
          {BLOBS.map((b, i) => (
            <MovingBlob key={i} spec={b} size={size} t={t} />
          ))}
        </View>
      ) : null}
      {children}
    </View>
  );
}

function Satellite({ i, a, cx, cy }: { i: number; a: SharedValue<number>; cx: number; cy: number }) {
  const r = 4 - i;
  const style = useAnimatedStyle(() => {
    const d = orbitDot(i, a.value);
    return { transform: [{ translateX: cx + d.dx - r }, { translateY: cy + d.dy - r }] };
  });
  return (
    <Animated.View
      pointerEvents="none"
      style={[
        styles.dot,
        {
          width: r * 2,
          height: r * 2,
          borderRadius: r,
          backgroundColor: i === 0 ? ZC.gold : ZC.white,
          opacity: ORBIT_DOT_ALPHA / 255,
        },
        style,
      ]}
    />
  );
}

/**
 * The ring-and-satellite painting behind the update screens' badge, driven by the owner's own
 * repeating clock `a` (0..1). The rings are drawn once; only the three satellites move.
 */
export function OrbitPainting({ size, a }: { size: Size; a: SharedValue<number> }) {
  if (!paintable(size)) return null;
  const rings = paintOrbit(size, 0).filter((s) => s.kind === 'ring');
  const cx = size.width / 2;
  const cy = size.height / 2;
  return (
    <View
      style={[styles.painting, { width: size.width, height: size.height }]}
      pointerEvents="none"
      aria-hidden
    >
      <ShapesSvg size={size} shapes={rings} />
      {[0, 1, 2].map((i) => (
        <Satellite key={i} i={i} a={a} cx={cx} cy={cy} />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { overflow: 'hidden', backgroundColor: ZC.midnight },
  blob: { position: 'absolute', left: 0, top: 0 },
  dot: { position: 'absolute', left: 0, top: 0 },
  painting: { position: 'relative' },
});
