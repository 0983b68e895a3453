/*
 * Checks how visitor texts are cleaned before display. `shownText` drops direction marks and
 * control characters but keeps joiners that scripts and emoji need; `shownAddress` is stricter and
 * drops those too.
 */
import { MAX_STACKED_MARKS, shownAddress, shownText } from '../shownText';

/**
 * Builds 1,800 marks on one letter; the letter and the first MAX_STACKED_MARKS remain.
 */
const zalgo = 'a' + '\u0301\u0317\u0346'.repeat(600);

describe('texts from visitors, as shown', () => {
  it.each([
    ['Ada \u202Eiboh\u202C', 'Ada iboh'],
    ['\u2067Ada\u2069 Obi', 'Ada Obi'],
    ['Ada\u200F\u200E\u061C', 'Ada'],
    ['Ada\u0000\u001B[31m\u007F\u0085', 'Ada[31m'],
    // Emoji sequences and Persian keep their joiners; accents as languages write them stay.
    ['👩\u200D💻 Ada', '👩\u200D💻 Ada'],
    ['می\u200Cخواهم', 'می\u200Cخواهم'],
    ['Nguyễn Thị Ánh', 'Nguyễn Thị Ánh'],
    ['e\u0301\u0302\u0303\u0304', 'e\u0301\u0302\u0303\u0304'],
    [zalgo, zalgo.slice(0, 1 + MAX_STACKED_MARKS)],
  ])('%j → %j', (text, shown) => {
    expect(shownText(text)).toBe(shown);
  });

  it('keeps nothing invisible in an address or a phone', () => {
    expect(shownAddress(' \u200B+234\u200D803\u2060 555\uFEFF\u00AD ')).toBe('+234803 555');
    expect(shownAddress('https://kola.test/\u202Emoc.live')).toBe('https://kola.test/moc.live');
  });
});
