// The names of the icon font's glyphs the app's code names: every quoted word in the sources
// (tests left out) that is a glyph of the font. Icon names are written out in full where they
// are used, so the list covers every icon the app can draw; a word that merely looks like a
// glyph's name only keeps one glyph too many.
const { readdirSync, readFileSync } = require('node:fs');
const { join } = require('node:path');

/** The quoted words of a source text that are keys of `glyphMap`. */
function namesIn(text, glyphMap) {
  const found = new Set();
  for (const m of text.matchAll(/(['"`])([a-z0-9][a-z0-9-]*)\1/g)) {
    if (Object.prototype.hasOwnProperty.call(glyphMap, m[2])) found.add(m[2]);
  }
  return found;
}

/** The glyph names used under `dir` (its .ts/.tsx files outside test folders), sorted. */
function iconNames(dir, glyphMap) {
  const found = new Set();
  const walk = (at) => {
    for (const e of readdirSync(at, { withFileTypes: true })) {
      const p = join(at, e.name);
      if (e.isDirectory()) {
        if (e.name !== '__tests__') walk(p);
      } else if (/\.tsx?$/.test(e.name) && !/\.test\.tsx?$/.test(e.name)) {
        for (const n of namesIn(readFileSync(p, 'utf8'), glyphMap)) found.add(n);
      }
    }
  };
  walk(dir);
  return [...found].sort();
}

module.exports = { iconNames, namesIn };
