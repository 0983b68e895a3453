import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { PNG } from 'pngjs';

import { fontFamilyName } from '../../../core/theme';

const assets = join(__dirname, '..', '..', '..', '..', 'assets');

describe('bundled assets', () => {
  it('every family a weight can ask for is bundled: TrueType for the phone, woff2 for the web', () => {
    const { fontFiles } =
      jest.requireActual<typeof import('../../widgets/fontFaces')>('../../widgets/fontFaces');
    const web = jest.requireActual<typeof import('../../widgets/fontFaces.web')>(
      '../../widgets/fontFaces.web',
    ).fontFiles;
    const asked = new Set<string>();
    for (let w = 100; w <= 900; w += 100) for (const d of [false, true]) asked.add(fontFamilyName(w, d));
    expect(Object.keys(fontFiles).sort()).toEqual([...asked].sort());
    expect(Object.keys(web).sort()).toEqual([...asked].sort());
    for (const name of asked) {
      const ttf = readFileSync(join(assets, 'fonts', `${name}.ttf`)).readUInt32BE(0);
      const woff2 = readFileSync(join(assets, 'fonts', 'web', `${name}.woff2`)).toString('ascii', 0, 4);
      expect([name, ttf, woff2]).toEqual([name, 0x00010000, 'wOF2']);
    }
    expect(readFileSync(join(assets, 'fonts', 'web', 'MaterialIcons.woff2')).toString('ascii', 0, 4)).toBe(
      'wOF2',
    );
  });

  it('the mark is a white glyph on transparent, so it can be tinted', () => {
    const png = PNG.sync.read(readFileSync(join(assets, 'images', 'z_mark.png')));
    expect([png.width, png.height]).toEqual([256, 256]);
    const px = (x: number, y: number) => [...png.data.subarray((y * 256 + x) * 4, (y * 256 + x) * 4 + 4)];
    expect(px(2, 2)[3]).toBe(0); // corner: clear
    expect(px(128, 60)).toEqual([255, 255, 255, 255]); // top bar: solid white
    expect(px(128, 128)).toEqual([255, 255, 255, 255]); // the diagonal
    expect(px(60, 128)[3]).toBe(0); // beside the diagonal: clear
  });

  it('the chime is a short mono PCM wave under 60 KB', () => {
    const file = join(assets, 'sounds', 'chime.wav');
    const wav = readFileSync(file);
    expect(statSync(file).size).toBeLessThan(60 * 1024);
    expect(wav.toString('ascii', 0, 4) + wav.toString('ascii', 8, 12)).toBe('RIFFWAVE');
    expect(wav.readUInt16LE(20)).toBe(1); // PCM
    const rate = wav.readUInt32LE(24);
    const seconds = wav.readUInt32LE(40) / (rate * wav.readUInt16LE(32));
    expect(seconds).toBeGreaterThan(0.3);
    expect(seconds).toBeLessThan(1.5);
    // Starts and ends on silence: no click when it plays.
    expect(wav.readInt16LE(44)).toBe(0);
    expect(wav.readInt16LE(wav.length - 2)).toBe(0);
  });
});
