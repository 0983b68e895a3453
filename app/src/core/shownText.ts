// Texts visitors typed (names, e-mails, phones) and texts a website's pages reported (titles,
// addresses) reach the screen as they came. A few characters in them do not show as themselves:
// bidirectional overrides turn what follows around ("moc.live" reads "evil.com"), invisible
// ones make the phone shown differ from the phone dialled, and long stacks of accents draw far
// outside their line. These helpers give the text to show; links are built from the same text.

// Embeddings, overrides, isolates and their closers, and the three direction marks.
const BIDI_CONTROLS = /[\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/g;
// Control characters other than tab and line feed (a name or title is one line anyway).
const CONTROLS = /[\u0000-\u0008\u000B-\u001F\u007F-\u009F]/g;
// Invisible characters: soft hyphen, zero-width space and joiners, word joiner and the invisible
// operators, the byte-order mark. Joiners stay in names (emoji sequences and Persian need them),
// never in an address or a phone number.
const INVISIBLES = /[\u00AD\u180E\u200B-\u200D\u2060-\u2064\uFEFF]/g;
// Runs of the combining accents that "Zalgo" texts stack by the hundred. No language writes more
// than a few on one letter.
const MARK_RUN = /[\u0300-\u036F\u1AB0-\u1AFF\u1DC0-\u1DFF\u20D0-\u20FF\uFE20-\uFE2F]{5,}/g;
export const MAX_STACKED_MARKS = 4;

/** A name or a page title as shown: without direction controls, control characters or accent stacks. */
export function shownText(text: string): string {
  return text
    .replace(BIDI_CONTROLS, '')
    .replace(CONTROLS, '')
    .replace(MARK_RUN, (run) => run.slice(0, MAX_STACKED_MARKS));
}

/** An address, an e-mail or a phone number as shown (and as opened): nothing invisible in it, trimmed. */
export function shownAddress(text: string): string {
  return shownText(text).replace(INVISIBLES, '').trim();
}
