import { memo, useMemo } from 'react';
import { StyleSheet, View } from 'react-native';
import Svg, { Circle, Line, Path } from 'react-native-svg';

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
        {shapes.map((s, i) => {
          switch (s.kind) {
            case 'ring':
              return (
                <Circle
                  key={i}
                  cx={s.cx}
                  cy={s.cy}
                  r={s.r}
                  fill="none"
                  stroke={s.color}
                  strokeOpacity={s.alpha / 255}
                  strokeWidth={s.width}
                />
              );
            case 'line':
              return (
                <Line
                  key={i}
                  x1={s.x1}
                  y1={s.y1}
                  x2={s.x2}
                  y2={s.y2}
                  stroke={s.color}
                  strokeOpacity={s.alpha / 255}
                  strokeWidth={s.width}
                />
              );
            case 'dot':
              return (
                <Circle key={i} cx={s.cx} cy={s.cy} r={s.r} fill={s.color} fillOpacity={s.alpha / 255} />
              );
            case 'wedge':
              return <Path key={i} d={wedgePath(s)} fill={s.color} fillOpacity={s.alpha / 255} />;
          }
        })}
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
