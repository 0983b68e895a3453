// Writes the splash's first moments into the web export's index.html, so the browser draws them
// before any script has run: the night backdrop with its grid and blobs, the logo tile popping
// in, the ripples, the word mark and the tag line, each moving on the same clock and the same
// curves as the splash itself. The app takes over when its own splash draws (platform/firstFrame)
// and carries on from the point this frame had reached. Everything here is read from the app's
// own painters, colours and timeline; only the layout of a frame that has no script is written
// out by hand, and the browser tests compare it with the splash's.
//
//   tsx scripts/firstFrame.ts dist
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { ZC, fontFamilyName, type Gradient } from '../src/core/theme';
import { SPLASH_CLOCK_MS } from '../src/ui/splash/splashController';
import {
  MARK_SIZE,
  NAME_GAP,
  RIPPLE_BOX,
  RIPPLE_CYCLE_MS,
  SPLASH_PARTS,
  TAG_GAP,
  TAG_LINE,
  TILE_RADIUS,
  TILE_SIZE,
  WORD_MARK,
  type SplashPart,
} from '../src/ui/splash/splashLook';
import {
  BLOB_CYCLE_MS,
  BLOBS,
  blobCentre,
  GRID_ALPHA,
  GRID_STEP,
  RIPPLE_GLOW_RADIUS,
  rippleGlowAlpha,
  rippleRing,
  spark,
  SPARK_RADIUS,
} from '../src/ui/widgets/painters';
import { FIRST_FRAME_ID } from '../src/platform/firstFrame.types';
import { FONT_FACES_ID, FONT_FAMILIES, fontFaceRules, fontStack } from '../src/ui/widgets/fontFaceCss';

const dist = path.resolve(process.argv[2] ?? 'dist');
const indexFile = path.join(dist, 'index.html');

/** The address of the one exported file whose name starts with `stem.` and ends with `ext`. */
function assetUrl(stem: string, ext: string): string {
  const found: string[] = [];
  const walk = (dir: string) => {
    for (const e of readdirSync(dir, { withFileTypes: true })) {
      const p = path.join(dir, e.name);
      if (e.isDirectory()) walk(p);
      else if (e.name.startsWith(`${stem}.`) && e.name.endsWith(ext)) found.push(p);
    }
  };
  walk(path.join(dist, 'assets'));
  if (found.length !== 1)
    throw new Error(`firstFrame: expected one ${stem}*${ext} in the export, found ${found.length}`);
  return `/${path.relative(dist, found[0]!).split(path.sep).join('/')}`;
}

const HALF = RIPPLE_BOX / 2;
const round = (v: number, digits = 4) => Number(v.toFixed(digits));
const px = (v: number) => `${round(v, 2)}px`;

/** A CSS `linear()` easing that follows `curve` through `steps` even steps. */
function cssCurve(curve: (t: number) => number, steps = 64): string {
  const points: string[] = [];
  for (let k = 0; k <= steps; k++) points.push(String(round(curve(k / steps))));
  return `linear(${points.join(', ')})`;
}

/** The animation of a part of the splash's clock: it waits for a, runs until b, then holds. */
function partAnimation(name: string, part: SplashPart, curve = part.curve): string {
  const delay = part.from * SPLASH_CLOCK_MS;
  const duration = (part.to - part.from) * SPLASH_CLOCK_MS;
  return `${name} ${round(duration)}ms ${cssCurve(curve)} ${round(delay)}ms both`;
}

const clamp01 = (v: number) => Math.min(1, Math.max(0, v));
const tileCurve = SPLASH_PARTS.tile.curve;
const tileShown = (t: number) => clamp01(tileCurve(t));

function gradientStops(g: Gradient): string {
  return g.colors
    .map((c, i) => {
      const at = g.locations?.[i];
      return at ? `${c} ${round(at * 100)}%` : c;
    })
    .join(', ');
}

// ── Styles that do not depend on the window's size ──────────────────────────────────────────

const ringKeyframes = (() => {
  // A ring grows evenly over a ripple cycle; its two ends are enough.
  const at = (a: number) => {
    const ring = rippleRing(0, a, 1);
    const outer = ring.r + 1;
    return `width: ${px(outer * 2)}; height: ${px(outer * 2)}; border-radius: ${px(outer)}; transform: translate(${px(HALF - outer)}, ${px(HALF - outer)}); opacity: ${round(((1 - a) * rippleRing(0, 0, 1).alpha) / 255)}`;
  };
  return `@keyframes zf-ring { from { ${at(0)} } to { ${at(1 - 1e-9)} } }`;
})();

// A spark circles the box once a cycle at a distance that wobbles: a turning arm, and the dot
// moved out along it.
const SPARK_STEPS = 36;
const sparkFrames = [0, 1, 2, 3, 4, 5].map((i) => {
  const first = spark(i, 0, 1);
  const startDeg = (Math.atan2(first.dy, first.dx) * 180) / Math.PI;
  const out: string[] = [];
  for (let k = 0; k <= SPARK_STEPS; k++) {
    const a = Math.min(k / SPARK_STEPS, 1 - 1e-9);
    const s = spark(i, a, 1);
    out.push(
      `${round((k / SPARK_STEPS) * 100, 3)}% { transform: translateX(${px(Math.hypot(s.dx, s.dy))}) }`,
    );
  }
  return {
    startDeg,
    css:
      `@keyframes zf-arm-${i} { from { transform: rotate(${round(startDeg)}deg) } to { transform: rotate(${round(startDeg + 360)}deg) } }\n` +
      `@keyframes zf-reach-${i} { ${out.join(' ')} }`,
  };
});

const sparkAlpha = spark(0, 0, 1).alpha / 255;
const glowAlpha = rippleGlowAlpha(1) / 255;
const ripple = `${RIPPLE_CYCLE_MS}ms linear infinite`;
const shown = `zf-shown ${round(SPLASH_PARTS.tile.to * SPLASH_CLOCK_MS)}ms ${cssCurve(tileShown, 96)} both`;

// The text sizes follow the browser's text size as the app's clamp does: 0.9 to 1.25 of 16 px.
const scaled = (size: number) => `clamp(${px(size * 0.9)}, ${round(size / 16)}rem, ${px(size * 1.25)})`;

const css = `
#${FIRST_FRAME_ID} { position: fixed; inset: 0; z-index: 10; overflow: hidden; contain: strict; background-color: ${ZC.midnight}; pointer-events: none; }
#${FIRST_FRAME_ID} div { box-sizing: border-box; position: relative; display: flex; flex-direction: column; flex-shrink: 0; min-width: 0; min-height: 0; }
#${FIRST_FRAME_ID} .zf-fill { position: absolute; inset: 0; }
#${FIRST_FRAME_ID} .zf-abs { position: absolute; left: 0; top: 0; }
#${FIRST_FRAME_ID} svg { position: absolute; left: 0; top: 0; }
#${FIRST_FRAME_ID} .zf-column { position: absolute; inset: 0; align-items: center; justify-content: center; }
#${FIRST_FRAME_ID} .zf-box { width: ${px(RIPPLE_BOX)}; height: ${px(RIPPLE_BOX)}; align-items: center; justify-content: center; }
#${FIRST_FRAME_ID} .zf-ripples { position: absolute; left: 0; top: 0; width: ${px(RIPPLE_BOX)}; height: ${px(RIPPLE_BOX)}; }
/* The rings and the mark's wipe change their size every frame: kept from laying out anything
   around them, which under a slow processor costs the app's own start half a second. */
#${FIRST_FRAME_ID} .zf-ripples, #${FIRST_FRAME_ID} .zf-mark-box { contain: size layout style; }
#${FIRST_FRAME_ID} .zf-shown { animation: ${shown}; }
#${FIRST_FRAME_ID} .zf-ring { border: 2px solid ${ZC.gold}; animation: zf-ring ${ripple}; }
${[0, 1, 2].map((i) => `#${FIRST_FRAME_ID} .zf-ring-${i} { animation-delay: ${round((-i / 3) * RIPPLE_CYCLE_MS)}ms; }`).join('\n')}
#${FIRST_FRAME_ID} .zf-arm { position: absolute; left: ${px(HALF - SPARK_RADIUS)}; top: ${px(HALF - SPARK_RADIUS)}; width: ${px(SPARK_RADIUS * 2)}; height: ${px(SPARK_RADIUS * 2)}; }
#${FIRST_FRAME_ID} .zf-spark { width: ${px(SPARK_RADIUS * 2)}; height: ${px(SPARK_RADIUS * 2)}; border-radius: ${px(SPARK_RADIUS)}; background-color: ${ZC.white}; opacity: ${round(sparkAlpha)}; }
${[0, 1, 2, 3, 4, 5].map((i) => `#${FIRST_FRAME_ID} .zf-arm-${i} { animation: zf-arm-${i} ${ripple}; } #${FIRST_FRAME_ID} .zf-reach-${i} { animation: zf-reach-${i} ${ripple}; }`).join('\n')}
#${FIRST_FRAME_ID} .zf-tile { animation: ${partAnimation('zf-pop', SPLASH_PARTS.tile)}; }
#${FIRST_FRAME_ID} .zf-glow { width: ${px(TILE_SIZE)}; height: ${px(TILE_SIZE)}; border-radius: ${px(TILE_RADIUS)}; box-shadow: ${ZC.glow(
  ZC.gold,
  0.45,
  14,
  40,
)
  .map((s) => `${s.color} ${px(s.offsetX)} ${px(s.offsetY)} ${px(s.blurRadius)} ${px(s.spreadDistance)}`)
  .join(', ')}; }
#${FIRST_FRAME_ID} .zf-face { flex: 1; border-radius: ${px(TILE_RADIUS)}; align-items: center; justify-content: center; overflow: hidden; background-image: linear-gradient(90deg, ${gradientStops(ZC.goldGradient)}); }
#${FIRST_FRAME_ID} .zf-mark-box { width: ${px(MARK_SIZE)}; height: ${px(MARK_SIZE)}; }
#${FIRST_FRAME_ID} .zf-wipe { width: ${px(MARK_SIZE)}; overflow: hidden; animation: ${partAnimation('zf-wipe', SPLASH_PARTS.mark)}; }
#${FIRST_FRAME_ID} .zf-mark { width: ${px(MARK_SIZE)}; height: ${px(MARK_SIZE)}; background: center / contain no-repeat; filter: url(#zf-tint); }
#${FIRST_FRAME_ID} .zf-text { display: block; white-space: pre-wrap; overflow-wrap: break-word; margin: 0; padding: 0; }
#${FIRST_FRAME_ID} .zf-name-row { margin-top: ${px(NAME_GAP)}; animation: ${partAnimation('zf-rise', SPLASH_PARTS.name)}; }
#${FIRST_FRAME_ID} .zf-name { font-family: ${fontStack(fontFamilyName(900, true))}; font-size: ${scaled(32)}; letter-spacing: -0.8px; color: ${ZC.white}; }
#${FIRST_FRAME_ID} .zf-gold { color: ${ZC.gold}; }
#${FIRST_FRAME_ID} .zf-tag-row { margin-top: ${px(TAG_GAP)}; animation: ${partAnimation('zf-fade', SPLASH_PARTS.tag)}; }
#${FIRST_FRAME_ID} .zf-tag { font-family: ${fontStack(fontFamilyName(500))}; font-size: ${scaled(14)}; color: ${ZC.withOpacity(ZC.white, 0.65)}; }
@keyframes zf-shown { from { opacity: 0 } to { opacity: 1 } }
@keyframes zf-pop { from { transform: scale(0) } to { transform: scale(1) } }
@keyframes zf-wipe { from { height: ${px(MARK_SIZE * 0.001)} } to { height: ${px(MARK_SIZE)} } }
@keyframes zf-rise { from { opacity: 0; transform: translateY(60%) } to { opacity: 1; transform: translateY(0) } }
@keyframes zf-fade { from { opacity: 0 } to { opacity: 1 } }
${ringKeyframes}
${sparkFrames.map((f) => f.css).join('\n')}
`;

// ── What depends on the window: the backdrop's gradient angle, the grid, the blobs' paths ───

const BLOB_STEPS = 72;
const backdrop = {
  step: GRID_STEP,
  gridAlpha: round(GRID_ALPHA / 255, 6),
  night: { colors: ZC.night.colors, locations: ZC.night.locations, start: ZC.night.start, end: ZC.night.end },
  cycle: BLOB_CYCLE_MS,
  blobs: BLOBS.map((b) => {
    const path: number[] = [];
    for (let k = 0; k <= BLOB_STEPS; k++) {
      // The centre as a share of the box's width and height.
      const c = blobCentre(b.anchorX, b.anchorY, b.phase, 1, 1, k / BLOB_STEPS);
      path.push(round(c.x, 4), round(c.y, 4));
    }
    return { color: b.color, alpha: round(b.alpha / 255, 6), size: b.sizeFactor, path };
  }),
};

// Runs as the frame is parsed, before the first paint. The gradient's angle is the one
// expo-linear-gradient draws for the box; the grid and blobs are drawn as the app's painters
// draw them. At the first animation frame every animation is pinned to that frame's time,
// which the app reads as the start of the splash's clock.
const script = `(function () {
  var B = ${JSON.stringify(backdrop)};
  var f = document.getElementById(${JSON.stringify(FIRST_FRAME_ID)});
  var w = f.clientWidth, h = f.clientHeight, ns = 'http://www.w3.org/2000/svg';
  var g = B.night, dx = (g.end.x - g.start.x) * w, dy = (g.end.y - g.start.y) * h;
  var stops = g.colors.map(function (c, i) { var at = g.locations && g.locations[i]; return at ? c + ' ' + at * 100 + '%' : c; });
  f.querySelector('.zf-night').style.backgroundImage = 'linear-gradient(' + (90 + Math.atan2(dy, dx) * 180 / Math.PI) + 'deg, ' + stops.join(', ') + ')';
  function el(name, attrs, parent) {
    var e = document.createElementNS(ns, name);
    for (var k in attrs) e.setAttribute(k, attrs[k]);
    parent.appendChild(e);
    return e;
  }
  var grid = el('svg', { width: w, height: h }, f.querySelector('.zf-grid'));
  el('defs', {}, grid);
  function line(x1, y1, x2, y2) { el('line', { x1: x1, y1: y1, x2: x2, y2: y2, stroke: '#FFFFFF', 'stroke-opacity': B.gridAlpha, 'stroke-width': 1 }, grid); }
  for (var x = 0; x < w; x += B.step) line(x, 0, x, h);
  for (var y = 0; y < h; y += B.step) line(0, y, w, y);
  var layer = f.querySelector('.zf-blobs');
  B.blobs.forEach(function (b, i) {
    var r = Math.min(w, h) * b.size;
    var box = document.createElement('div');
    box.className = 'zf-abs';
    box.style.width = box.style.height = 2 * r + 'px';
    var svg = el('svg', { width: 2 * r, height: 2 * r }, box);
    var grad = el('radialGradient', { id: 'zf-blob-' + i, cx: '50%', cy: '50%', r: '50%' }, el('defs', {}, svg));
    el('stop', { offset: 0, 'stop-color': b.color, 'stop-opacity': b.alpha }, grad);
    el('stop', { offset: 1, 'stop-color': b.color, 'stop-opacity': 0 }, grad);
    el('circle', { cx: r, cy: r, r: r, fill: 'url(#zf-blob-' + i + ')' }, svg);
    var frames = [];
    for (var k = 0; k < b.path.length; k += 2) frames.push({ transform: 'translate(' + (b.path[k] * w - r) + 'px, ' + (b.path[k + 1] * h - r) + 'px)' });
    box.style.transform = frames[0].transform;
    layer.appendChild(box);
    box.animate(frames, { duration: B.cycle, iterations: Infinity });
  });
  requestAnimationFrame(function (t) {
    var now = document.timeline.currentTime;
    var at = typeof now === 'number' ? now : t;
    f.getAnimations({ subtree: true }).forEach(function (a) { a.startTime = at; });
    f.setAttribute('data-origin', String(at));
  });
})();`;

const mark = assetUrl('z_mark', '.png');
// Every face's rules (the app finds them here and adds none of its own); the two the first
// frame draws are fetched at once.
const fontUrl = (family: string, part: 'latin' | 'latinExt') =>
  assetUrl(part === 'latin' ? family : `${family}-ext`, '.woff2');
const preloaded = [fontFamilyName(900, true), fontFamilyName(500)].map((family) => fontUrl(family, 'latin'));

const head = [
  ...preloaded.map((url) => `<link rel="preload" href="${url}" as="font" type="font/woff2" crossorigin>`),
  `<link rel="preload" href="${mark}" as="image">`,
  `<style id="${FONT_FACES_ID}">`,
  fontFaceRules(fontUrl, FONT_FAMILIES),
  '</style>',
  `<style id="${FIRST_FRAME_ID}-style">`,
  css.trim(),
  '</style>',
].join('\n');

const [before, after] = WORD_MARK;
const rings = [0, 1, 2]
  .map((i) => `<div class="zf-abs zf-shown"><div class="zf-abs zf-ring zf-ring-${i}"></div></div>`)
  .join('');
const sparks = sparkFrames
  .map(
    (_, i) =>
      `<div class="zf-abs zf-shown"><div class="zf-arm zf-arm-${i}"><div class="zf-reach-${i}"><div class="zf-spark"></div></div></div></div>`,
  )
  .join('');
const glow = `<div class="zf-abs zf-shown"><svg width="${RIPPLE_GLOW_RADIUS * 2}" height="${RIPPLE_GLOW_RADIUS * 2}" style="left: ${px(HALF - RIPPLE_GLOW_RADIUS)}; top: ${px(HALF - RIPPLE_GLOW_RADIUS)}"><defs><radialGradient id="zf-glow" cx="50%" cy="50%" r="50%"><stop offset="0" stop-color="${ZC.gold}" stop-opacity="${round(glowAlpha, 6)}"></stop><stop offset="1" stop-color="${ZC.gold}" stop-opacity="0"></stop></radialGradient></defs><circle cx="${RIPPLE_GLOW_RADIUS}" cy="${RIPPLE_GLOW_RADIUS}" r="${RIPPLE_GLOW_RADIUS}" fill="url(#zf-glow)"></circle></svg></div>`;

const body = `<div id="${FIRST_FRAME_ID}" aria-hidden="true">
<div class="zf-fill zf-night"></div>
<div class="zf-fill zf-grid"></div>
<div class="zf-fill zf-blobs"></div>
<div class="zf-column">
<div class="zf-box"><div class="zf-ripples">${rings}${glow}${sparks}</div>
<div class="zf-tile"><div class="zf-glow"><div class="zf-face"><div class="zf-mark-box"><div class="zf-wipe"><div class="zf-mark" style="background-image: url(${mark})"></div></div></div></div></div></div></div>
<div class="zf-name-row"><div class="zf-text zf-name">${before}<span class="zf-gold">${after}</span></div></div>
<div class="zf-tag-row"><div class="zf-text zf-tag">${TAG_LINE}</div></div>
</div>
<svg width="0" height="0" style="visibility: hidden"><defs><filter id="zf-tint"><feFlood flood-color="${ZC.navy}"></feFlood><feComposite in2="SourceAlpha" operator="in"></feComposite></filter></defs></svg>
</div>
<script>${script}</script>`;

let html = readFileSync(indexFile, 'utf8');
if (html.includes(`id="${FIRST_FRAME_ID}"`))
  throw new Error('firstFrame: index.html already has the first frame');
if (!html.includes('</head>') || !/<body[^>]*>/.test(html))
  throw new Error('firstFrame: index.html has no head or body');
html = html.replace('</head>', `${head}\n</head>`).replace(/<body[^>]*>/, (open) => `${open}\n${body}`);
writeFileSync(indexFile, html);
console.log(`firstFrame: the splash's first frame written into ${path.relative(process.cwd(), indexFile)}`);
