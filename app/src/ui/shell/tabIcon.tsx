import Svg, { Path } from 'react-native-svg';

import glyphs from './tabGlyphs.json';

// The tab bar's icons, drawn from their outlines (a 24-unit box, written by scripts/fonts.mjs)
// rather than from a whole icon font of their own.

export type TabGlyph = keyof typeof glyphs;

export function TabIcon({ name, size, color }: { name: TabGlyph; size: number; color: string }) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Path d={glyphs[name]} fill={color} />
    </Svg>
  );
}
