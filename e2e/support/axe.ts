import { AxeBuilder } from '@axe-core/playwright';
import type { Page, TestInfo } from '@playwright/test';
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { ZC } from '../../app/src/core/theme';
import { expect } from '../fixtures';
import { artifactsDir } from './paths';

// axe-core on a screen of the app: a violation of impact serious or critical fails the test,
// and so does an icon glyph that a screen reader would read out. Two findings are counted and
// written down instead:
// - colour contrast, which is the palette's: every pair of text and background below 4.5:1,
//   with the palette names of both colours;
// - a control whose name leaves out some of the text it shows ("label in name"): a card's name
//   says what it is about in a sentence of its own ("Ngozi Eze. And do you have it…. 2 unread"),
//   which starts with its title but is not all of its lines in the order they are drawn.

const MIN_RATIO = 4.5;
const REPORTED = new Set(['color-contrast', 'label-content-name-mismatch']);

type ContrastPair = {
  fg: string;
  bg: string;
  ratio: number;
  fgName: string;
  bgName: string;
  large: boolean;
  where: string;
  example: string;
};

type Rgba = [number, number, number, number];
type Seen = { fg: Rgba; bgs: Rgba[]; large: boolean; where: string; text: string };

/**
 * Every text on screen with its colour and the colours under it, read in the page. axe leaves
 * most of this app's text undecided (the backdrops and fills are layers of their own beside the
 * text, not its parents), so the layers under a text's middle are composited here: background
 * colours with their alpha, a gradient as each of its stops.
 */
async function textColours(page: Page): Promise<Seen[]> {
  return page.evaluate(() => {
    // Layers that let touches through still paint: make them found under a point for now.
    const probe = document.createElement('style');
    probe.textContent = '* { pointer-events: auto !important; }';
    document.head.appendChild(probe);
    const parse = (c: string): Rgba[] =>
      [...c.matchAll(/rgba?\(([^)]+)\)/g)].map((m) => {
        const p = m[1]!
          .split(/[\s,/]+/)
          .filter(Boolean)
          .map(Number);
        return [p[0]!, p[1]!, p[2]!, p[3] ?? 1];
      });
    const over = (top: Rgba, under: Rgba): Rgba => {
      const a = top[3];
      return [
        top[0] * a + under[0] * (1 - a),
        top[1] * a + under[1] * (1 - a),
        top[2] * a + under[2] * (1 - a),
        1,
      ];
    };
    const out: Seen[] = [];
    const done = new Set<Element>();
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const el = n.parentElement;
      const text = (n.textContent ?? '').trim();
      if (!el || !text || done.has(el) || el.closest('[aria-hidden="true"]')) continue;
      done.add(el);
      const r = el.getBoundingClientRect();
      if (
        r.width < 1 ||
        r.height < 1 ||
        r.bottom <= 0 ||
        r.top >= innerHeight ||
        r.right <= 0 ||
        r.left >= innerWidth
      )
        continue;
      const cs = getComputedStyle(el);
      if (cs.visibility === 'hidden') continue;
      let opacity = 1;
      for (let e: Element | null = el; e; e = e.parentElement) opacity *= Number(getComputedStyle(e).opacity);
      if (opacity < 0.2) continue;
      const x = Math.min(innerWidth - 1, Math.max(0, r.left + r.width / 2));
      const y = Math.min(innerHeight - 1, Math.max(0, r.top + r.height / 2));
      const stack = document.elementsFromPoint(x, y);
      const at = stack.indexOf(el);
      // From the text down: each layer's fill, until an opaque one.
      let layers: Rgba[][] = [];
      for (const b of at >= 0 ? stack.slice(at) : stack) {
        const bs = getComputedStyle(b);
        const fills = bs.backgroundImage.includes('gradient') ? parse(bs.backgroundImage) : [];
        const colour = parse(bs.backgroundColor)[0];
        if (fills.length) layers.push(fills);
        else if (colour && colour[3] > 0) layers.push([colour]);
        if ((fills.length && fills.every((f) => f[3] >= 1)) || (!fills.length && colour && colour[3] >= 1))
          break;
      }
      layers = layers.reverse();
      let bgs: Rgba[] = [[255, 255, 255, 1]];
      for (const layer of layers) bgs = bgs.flatMap((under) => layer.map((top) => over(top, under)));
      const fg0 = parse(cs.color)[0];
      if (!fg0) continue;
      const fg: Rgba = [fg0[0], fg0[1], fg0[2], fg0[3] * opacity];
      const size = parseFloat(cs.fontSize);
      const bold = Number(cs.fontWeight) >= 700;
      const where = el.closest('[data-testid]')?.getAttribute('data-testid') ?? '';
      out.push({ fg, bgs, large: size >= 24 || (bold && size >= 18.66), where, text: text.slice(0, 60) });
    }
    probe.remove();
    return out;
  });
}

const hex = (c: Rgba) =>
  '#' +
  c
    .slice(0, 3)
    .map((v) => Math.round(v).toString(16).padStart(2, '0'))
    .join('')
    .toUpperCase();

function luminance(c: Rgba): number {
  const [r, g, b] = c.slice(0, 3).map((v) => {
    const s = v / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  }) as [number, number, number];
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

function ratioOf(a: Rgba, b: Rgba): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

/** The palette's name for a colour, with the alpha it is drawn at; else the colour itself. */
function paletteName(c: Rgba): string {
  const want = hex(c);
  const name = Object.entries(ZC).find(([, v]) => typeof v === 'string' && v.toUpperCase() === want)?.[0];
  const alpha = c[3] < 1 ? ` at ${Math.round(c[3] * 100)} %` : '';
  return `${name ? `ZC.${name}` : want}${alpha}`;
}

/** The pairs of text and background below 4.5:1, the weakest first, one line per pair. */
function lowContrast(seen: Seen[]): ContrastPair[] {
  const pairs = new Map<string, ContrastPair>();
  for (const t of seen) {
    for (const bg of t.bgs) {
      const ratio = ratioOf(t.fg[3] < 1 ? [...blend(t.fg, bg)] : t.fg, bg);
      if (ratio >= MIN_RATIO) continue;
      const key = `${paletteName(t.fg)}/${hex(bg)}`;
      const known = pairs.get(key);
      if (known && known.ratio <= ratio) continue;
      pairs.set(key, {
        fg: hex(t.fg),
        bg: hex(bg),
        ratio,
        fgName: paletteName(t.fg),
        bgName: paletteName(bg),
        large: t.large,
        where: t.where,
        example: t.text,
      });
    }
  }
  return [...pairs.values()].sort((a, b) => a.ratio - b.ratio);
}

function blend(top: Rgba, under: Rgba): Rgba {
  const a = top[3];
  return [
    top[0] * a + under[0] * (1 - a),
    top[1] * a + under[1] * (1 - a),
    top[2] * a + under[2] * (1 - a),
    1,
  ];
}

/**
 * Icon-font glyphs (private-use characters) in text that screen readers are not kept off, each
 * as the glyph's code and the nearest test id around it.
 */
async function spokenGlyphs(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const glyph = /[\uE000-\uF8FF]|[\u{F0000}-\u{FFFFD}]/u;
    const out: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const el = n.parentElement;
      const text = n.textContent ?? '';
      if (!el || !glyph.test(text) || el.closest('[aria-hidden="true"]')) continue;
      // A name given around it replaces the text for screen readers.
      if (el.closest('[aria-label]')) continue;
      const r = el.getBoundingClientRect();
      if (r.width < 1 || r.height < 1) continue;
      const code = text.codePointAt(text.search(glyph))!.toString(16).toUpperCase();
      out.push(`U+${code} in ${el.closest('[data-testid]')?.getAttribute('data-testid') ?? 'the page'}`);
    }
    return out;
  });
}

/**
 * Runs axe on the page as it is now. Fails on any serious or critical violation other than
 * colour contrast; writes the contrast pairs below 4.5:1 to `artifacts/contrast-<screen>.md`,
 * attaches them to the test and gives them back.
 */
export async function axeCheck(page: Page, screen: string, testInfo: TestInfo): Promise<ContrastPair[]> {
  const results = await new AxeBuilder({ page }).analyze();
  const failing = results.violations
    .filter((v) => !REPORTED.has(v.id) && (v.impact === 'serious' || v.impact === 'critical'))
    .map((v) => ({
      rule: v.id,
      impact: v.impact,
      help: v.help,
      nodes: v.nodes.map((n) => `${n.target.join(' ')}: ${n.html.slice(0, 240)}`),
    }));

  const pairs = lowContrast(await textColours(page));
  const report = [
    `# ${screen}: ${pairs.length} text/background pair${pairs.length === 1 ? '' : 's'} below ${MIN_RATIO}:1`,
    '',
    '| ratio | text | background | large text | in | example |',
    '|---|---|---|---|---|---|',
    ...pairs.map(
      (p) =>
        `| ${p.ratio.toFixed(2)} | ${p.fgName} | ${p.bgName} | ${p.large ? 'yes' : ''} | ${p.where} | ${p.example.replace(/\|/g, '/')} |`,
    ),
    '',
  ].join('\n');
  writeFileSync(path.join(artifactsDir, `contrast-${screen}.md`), report);
  await testInfo.attach(`contrast-${screen}`, { body: report, contentType: 'text/markdown' });
  console.log(`contrast ${screen}: ${pairs.length} pair(s) below ${MIN_RATIO}:1`);

  expect.soft(failing, `serious or critical accessibility violations on ${screen}`).toEqual([]);
  expect.soft(await spokenGlyphs(page), `icon glyphs a screen reader reads out on ${screen}`).toEqual([]);
  return pairs;
}
