/*
 * Checks which phone makers count as hiding a new app's notifications, and that the maker families
 * do not overlap.
 */
import { hidesNewAppNotifications, isMaker, MAKER_FAMILIES, type MakerFamily } from '../makers';

describe('phone makers', () => {
  // Case does not matter, and a longer maker string such as "INFINIX MOBILITY LIMITED" still
  // matches. An empty maker is no match.
  it.each([
    ['Xiaomi', true],
    ['Redmi', true],
    ['POCO', true],
    ['OPPO', true],
    ['realme', true],
    ['vivo', true],
    ['HUAWEI', true],
    ['HONOR', true],
    ['OnePlus', true],
    ['INFINIX MOBILITY LIMITED', true],
    ['TECNO', true],
    ['itel', true],
    ['samsung', false],
    ['Google', false],
    ['asus', false],
    ['', false],
  ])('a phone by %j hides new apps’ notifications: %s', (maker, hides) => {
    expect(hidesNewAppNotifications(maker)).toBe(hides);
  });

  it('each family knows its own names and no other family’s', () => {
    const families = Object.keys(MAKER_FAMILIES) as MakerFamily[];
    for (const family of families) {
      for (const name of MAKER_FAMILIES[family]) {
        // The whole list is compared, so a name claimed by two families fails as surely as one
        // claimed by none.
        expect(families.filter((f) => isMaker(name.toUpperCase(), f))).toEqual([family]);
      }
    }
  });
});
