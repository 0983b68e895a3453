// Phone makers, known by the fragments of the maker name their phones report. One list for the
// push guide, the push check's advice and the makers' own auto-start pages.

export type MakerFamily =
  'xiaomi' | 'oppo' | 'vivo' | 'huawei' | 'oneplus' | 'transsion' | 'samsung' | 'asus';

export const MAKER_FAMILIES: Readonly<Record<MakerFamily, readonly string[]>> = {
  xiaomi: ['xiaomi', 'redmi', 'poco'],
  oppo: ['oppo', 'realme'],
  vivo: ['vivo'],
  huawei: ['huawei', 'honor'],
  oneplus: ['oneplus'],
  transsion: ['infinix', 'tecno', 'itel'],
  samsung: ['samsung'],
  asus: ['asus'],
};

/** Makers whose phones hide notifications of new apps until the user lets them through. */
const HIDING_FAMILIES: readonly MakerFamily[] = ['xiaomi', 'oppo', 'vivo', 'huawei', 'oneplus', 'transsion'];

/** Whether the reported maker name (any case) is one of the family's. */
export function isMaker(maker: string, family: MakerFamily): boolean {
  const m = maker.toLowerCase();
  return MAKER_FAMILIES[family].some((k) => m.includes(k));
}

/** The families the reported maker name belongs to (none for an unknown maker). */
export function familiesOf(maker: string): MakerFamily[] {
  return (Object.keys(MAKER_FAMILIES) as MakerFamily[]).filter((f) => isMaker(maker, f));
}

export function hidesNewAppNotifications(maker: string): boolean {
  return HIDING_FAMILIES.some((f) => isMaker(maker, f));
}
