import { easeOut, easeOutCubic, elasticOut, interval, type Curve } from '../motion';

// What the splash looks like, shared by its view and by the web page's first frame
// (scripts/firstFrame.ts), which draws the same thing before the app's script has run.

/** One piece of the 1900 ms clock: the part from `from` to `to` with its curve. */
export type SplashPart = { readonly from: number; readonly to: number; readonly curve: Curve };

const part = (from: number, to: number, curve: Curve): SplashPart => ({ from, to, curve });

export const SPLASH_PARTS = {
  /** The logo tile pops in, overshooting and settling; the ripples grow with it. */
  tile: part(0, 0.55, elasticOut),
  /** The mark inside the tile is uncovered from the top down. */
  mark: part(0.3, 0.7, easeOutCubic),
  /** The word mark fades in, rising from 0.6 of its height below. */
  name: part(0.55, 0.95, easeOutCubic),
  /** The tag line fades in. */
  tag: part(0.7, 1.0, easeOut),
} as const;

export const tileAt = interval(SPLASH_PARTS.tile.from, SPLASH_PARTS.tile.to, SPLASH_PARTS.tile.curve);
export const markAt = interval(SPLASH_PARTS.mark.from, SPLASH_PARTS.mark.to, SPLASH_PARTS.mark.curve);
export const nameAt = interval(SPLASH_PARTS.name.from, SPLASH_PARTS.name.to, SPLASH_PARTS.name.curve);
export const tagAt = interval(SPLASH_PARTS.tag.from, SPLASH_PARTS.tag.to, SPLASH_PARTS.tag.curve);

/** The ripples' clock repeats without end. */
export const RIPPLE_CYCLE_MS = 2400;
export const RIPPLE_BOX = 220;
export const TILE_SIZE = 104;
export const TILE_RADIUS = 30;
export const MARK_SIZE = 50;
export const NAME_GAP = 10;
export const TAG_GAP = 8;

/** "Zephlin " in white, then "Chat" in gold. */
export const WORD_MARK = ['Zephlin ', 'Chat'] as const;
export const TAG_LINE = 'Talk to your customers, anywhere';
