import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { PNG } from 'pngjs';

import { mappedChars } from '../../../../test/fontCmap';
import { fontFamilyName } from '../../../core/theme';
import { FONT_FAMILIES } from '../../widgets/fontFaceCss';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- a plain script's helper
const { iconNames, namesIn } = require('../../../../scripts/iconNames.js') as {
  iconNames: (dir: string, glyphs: Record<string, number>) => string[];
  namesIn: (text: string, glyphs: Record<string, number>) => Set<string>;
};

const assets = join(__dirname, '..', '..', '..', '..', 'assets');
const fonts = join(assets, 'fonts');
/** wawoff2's decoder, which runs with Node's own TextDecoder (the test set-up's knows only UTF-8). */
let decompress: (b: Buffer) => Promise<Uint8Array>;
let appDecoder: typeof global.TextDecoder;
beforeAll(() => {
  appDecoder = global.TextDecoder;
  global.TextDecoder = jest.requireActual<typeof import('node:util')>('node:util')
    .TextDecoder as typeof global.TextDecoder;
  decompress = jest.requireActual<{ decompress: typeof decompress }>('wawoff2').decompress;
});
afterAll(() => {
  global.TextDecoder = appDecoder;
});
const fontFaceFiles = () =>
  jest.requireActual<typeof import('../../widgets/fontFaces')>('../../widgets/fontFaces').fontFiles;

describe('bundled assets', () => {
  it('every family a weight can ask for is bundled: TrueType for the phone, two woff2 files for the web', () => {
    const { fontFiles } =
      jest.requireActual<typeof import('../../widgets/fontFaces')>('../../widgets/fontFaces');
    const web = jest.requireActual<typeof import('../../widgets/fontFaces.web')>(
      '../../widgets/fontFaces.web',
    ).fontFiles;
    const asked = new Set<string>();
    for (let w = 100; w <= 900; w += 100) for (const d of [false, true]) asked.add(fontFamilyName(w, d));
    expect(Object.keys(fontFiles).sort()).toEqual([...asked].sort());
    expect(Object.keys(web).sort()).toEqual([...asked].sort());
    expect([...FONT_FAMILIES].sort()).toEqual([...asked].sort());
    for (const name of asked) {
      const ttf = readFileSync(join(fonts, `${name}.ttf`)).readUInt32BE(0);
      const woff2 = [`${name}.woff2`, `${name}-ext.woff2`].map((f) =>
        readFileSync(join(fonts, 'web', f)).toString('ascii', 0, 4),
      );
      expect([name, ttf, woff2]).toEqual([name, 0x00010000, ['wOF2', 'wOF2']]);
    }
  });

  describe('the fonts hold what the app draws and little else', () => {
    // The screens' own signs (prices in naira, arrows, dashes, quotes) and letters of the
    // visitors' names (Yoruba, Igbo, Hausa, Vietnamese, Polish, Turkish).
    const latin = 'Az09@#&.,;:!?()[]{}/\\ €₦£·•…—–’“”→−×≤≥éÉôñçÁ°';
    const latinExt = 'ẸẹỌọṢṣŋƙɗɛɔệễịłğşŌ\u0300\u0301\u0323';
    const elsewhere = 'Жλπمی中😀';
    const codes = (s: string) => [...s].map((c) => c.codePointAt(0)!);
    const holds = (font: Set<number>, s: string) => codes(s).filter((c) => font.has(c));
    const lacks = (font: Set<number>, s: string) => codes(s).filter((c) => !font.has(c));

    it.each(Object.keys(fontFaceFiles()))('%s', async (name) => {
      const phone = mappedChars(readFileSync(join(fonts, `${name}.ttf`)));
      const web = async (f: string) =>
        mappedChars(Buffer.from(await decompress(readFileSync(join(fonts, 'web', f)))));
      // One at a time: the decoder hands back a view of its own memory, which the next call reuses.
      const core = await web(`${name}.woff2`);
      const ext = await web(`${name}-ext.woff2`);
      // The phone's file holds both ranges; the web's first file the Latin one, the second the rest.
      expect(lacks(phone, latin + latinExt)).toEqual([]);
      expect(lacks(core, latin)).toEqual([]);
      expect(lacks(ext, latinExt)).toEqual([]);
      expect(holds(core, latinExt)).toEqual([]);
      expect(holds(ext, latin)).toEqual([]);
      for (const f of [phone, core, ext]) expect(holds(f, elsewhere)).toEqual([]);
    });

    it('the icon font holds every icon the code names, and only those', () => {
      const glyphs = jest.requireActual<Record<string, number>>(
        '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json',
      );
      const used = iconNames(join(__dirname, '..', '..', '..'), glyphs);
      expect(used).toEqual(
        expect.arrayContaining(['alternate-email', 'lock', 'visibility', 'rocket-launch']),
      );
      const font = mappedChars(readFileSync(join(fonts, 'MaterialIcons.ttf')));
      expect(used.filter((n) => !font.has(glyphs[n]!))).toEqual([]);
      expect(font.size).toBe(used.length);
    });

    it('the scan finds quoted glyph names in any quotes and nothing else', () => {
      const glyphs = { lock: 1, 'task-alt': 2, replay: 3, close: 4 };
      const text = `name={done ? 'task-alt' : "replay"}\nconst x = \`lock\`; // close, 'Closed', 'lock-x'`;
      expect([...namesIn(text, glyphs)].sort()).toEqual(['lock', 'replay', 'task-alt']);
    });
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
