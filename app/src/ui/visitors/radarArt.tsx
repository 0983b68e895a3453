import { memo, useMemo } from 'react';
import { StyleSheet, View } from 'react-native';
import Svg, { Path } from 'react-native-svg';

import { plainShape } from '../widgets/background';

import { radarGrid, sweepWedges, wedgePath, type RadarShape } from './radar';

// The radar's still drawings, shared by the phone and the web layers: the grid, and the sweep
// painted once at angle 0 for a layer that turns.

/** The quarter of gold behind a beam at angle 0, and the rest of the disc. */
export function sweepArt(size: number): RadarShape[] {
  const c = size / 2;
  return sweepWedges(c, c, c, 0);
}

function StillShapes({ shapes, size }: { shapes: readonly RadarShape[]; size: number }) {
  return (
    // Decoration: nothing here for a screen reader.
    <View style={StyleSheet.absoluteFill} pointerEvents="none" aria-hidden>
      <Svg width={size} height={size} style={StyleSheet.absoluteFill} pointerEvents="none">
        {shapes.map((s, i) =>
          s.kind === 'wedge' ? (
            <Path key={i} d={wedgePath(s)} fill={s.color} fillOpacity={s.alpha / 255} />
          ) : (
            plainShape(s, i)
          ),
        )}
      </Svg>
    </View>
  );
}

/** Draws `shapes` once (the grid when none are given). */
export const RadarStill = memo(function RadarStill({
  size,
  shapes,
}: {
  size: number;
  shapes?: readonly RadarShape[];
}) {
  const grid = useMemo(() => radarGrid({ width: size, height: size }), [size]);
  return <StillShapes shapes={shapes ?? grid} size={size} />;
});
