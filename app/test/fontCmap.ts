// Reads the characters a TrueType/OpenType file maps (its cmap's Unicode subtable, format 4 or
// 12), for tests of the bundled fonts.

export function mappedChars(font: Buffer): Set<number> {
  // The table count sits at byte 4. Directory records of 16 bytes follow the 12-byte header, each
  // with its tag first and the table's file offset at +8.
  const tables = font.readUInt16BE(4);
  let cmap = -1;
  for (let i = 0; i < tables; i++) {
    const at = 12 + i * 16;
    if (font.toString('latin1', at, at + 4) === 'cmap') cmap = font.readUInt32BE(at + 8);
  }
  if (cmap < 0) throw new Error('no cmap table');
  const subtables = font.readUInt16BE(cmap + 2);
  const offsets = new Map<number, number>();
  for (let i = 0; i < subtables; i++) {
    const at = cmap + 4 + i * 8;
    const offset = cmap + font.readUInt32BE(at + 4);
    // Keyed by format number, so of two subtables with the same format the later one stays.
    offsets.set(font.readUInt16BE(offset), offset);
  }
  const out = new Set<number>();
  const f12 = offsets.get(12);
  // Format 12 wins when present: it can hold characters above 0xFFFF, which format 4 cannot.
  if (f12 !== undefined) {
    const groups = font.readUInt32BE(f12 + 12);
    for (let g = 0; g < groups; g++) {
      const at = f12 + 16 + g * 12;
      const start = font.readUInt32BE(at);
      const end = font.readUInt32BE(at + 4);
      const glyph = font.readUInt32BE(at + 8);
      for (let c = start; c <= end; c++) if (glyph + c - start !== 0) out.add(c);
    }
    return out;
  }
  const f4 = offsets.get(4);
  if (f4 === undefined) throw new Error('no Unicode cmap subtable');
  const segs = font.readUInt16BE(f4 + 6) / 2;
  const ends = f4 + 14;
  // The extra 2 skips the padding word between the end codes and the start codes.
  const starts = ends + segs * 2 + 2;
  const deltas = starts + segs * 2;
  const rangeOffsets = deltas + segs * 2;
  for (let s = 0; s < segs; s++) {
    const end = font.readUInt16BE(ends + s * 2);
    const start = font.readUInt16BE(starts + s * 2);
    const delta = font.readInt16BE(deltas + s * 2);
    const ro = font.readUInt16BE(rangeOffsets + s * 2);
    // 0xFFFF only closes the segment list and is no character.
    for (let c = start; c <= end && c !== 0xffff; c++) {
      let glyph: number;
      if (ro === 0) glyph = (c + delta) & 0xffff;
      else {
        // The range offset counts bytes from its own position: with s = 2, ro = 8 and c two past
        // start, the read is at rangeOffsets + 4 + 8 + 4.
        const raw = font.readUInt16BE(rangeOffsets + s * 2 + ro + (c - start) * 2);
        glyph = raw === 0 ? 0 : (raw + delta) & 0xffff;
      }
      if (glyph !== 0) out.add(c);
    }
  }
  return out;
}
