// The kit's scales: the text sizes, spacings and corner radii every screen picks from, and the
// few colours the screens use beside the palette. A literal number in a screen's styles is the
// exception (a size a painting or a measured layout needs), not the rule.

/** Text sizes, by what they are used for. */
export const TYPE = {
  /** Small capitals on tags ("POPULAR", "UNLOCK"). */
  tag: 9.5,
  /** Chips and status labels. */
  chip: 10.5,
  /** Count badges and section labels. */
  badge: 11,
  /** Times, hints and secondary lines. */
  caption: 11.5,
  /** Notes and sub-lines. */
  meta: 12,
  /** Field labels and pills. */
  label: 12.5,
  /** Running text. */
  body: 13,
  /** Running text that leads a row. */
  bodyLarge: 13.5,
  /** Values and card lines. */
  text: 14,
  /** Row titles, a chip's name and message text. */
  rowTitle: 14.5,
  /** Field text and card titles. */
  field: 15,
  /** Call-to-action labels. */
  action: 15.5,
  /** Empty-state titles. */
  heading: 16,
  /** Card headlines. */
  headline: 17,
  /** Titles on a dark top card. */
  pageTitle: 19,
  /** Figures in a row of tiles. */
  stat: 20,
  /** Figures and prices. */
  figure: 22,
  /** Names and emoji marks in a tile. */
  name: 24,
  /** Large titles on a top card. */
  title: 26,
  /** A full-page title. */
  pageHeading: 28,
  /** A tab's own title. */
  display: 30,
  /** Flag marks in a tile. */
  mark: 34,
  /** The live count of the visitors tab. */
  giant: 56,
} as const;

/** Spacings: paddings, margins and gaps. */
export const SPACE = {
  s2: 2,
  s3: 3,
  s4: 4,
  s5: 5,
  s6: 6,
  s7: 7,
  s8: 8,
  s9: 9,
  s10: 10,
  s11: 11,
  s12: 12,
  s14: 14,
  s16: 16,
  s17: 17,
  s18: 18,
  s20: 20,
  s22: 22,
  s24: 24,
  s30: 30,
  s36: 36,
} as const;

/** Corner radii. */
export const RADIUS = {
  r4: 4,
  r5: 5,
  r6: 6,
  r8: 8,
  r10: 10,
  r11: 11,
  r12: 12,
  r13: 13,
  r14: 14,
  r15: 15,
  r16: 16,
  r18: 18,
  r20: 20,
  r22: 22,
  r24: 24,
  r28: 28,
  r30: 30,
  /** As round as the box allows: pills. */
  round: 999,
} as const;

/** Colours beside the palette: each named for where it is used. */
export const TINT = {
  /** Text on a green-tinted pill over a dark backdrop. */
  onlineOnDark: '#BBF7D0',
  /** The accent of the card payment method. */
  cardOrange: '#F97316',
  /** The accent of any other payment method. */
  otherBlue: '#0BA4DB',
  /** The plan banner's fills: locked items, then the low allowance. */
  lockedFrom: '#FFF1F2',
  warnFrom: '#FFFBEB',
  warnTo: '#FFF7D6',
  /** The figure tiles of the leads tab: the e-mails' violet and the phones' light green. */
  violet: '#7C3AED',
  violetLight: '#A78BFA',
  emeraldLight: '#34D399',
  /** A switch's track while it is off. */
  switchOff: '#CBD5E1',
  /** The chat bot's auto-greeting pill: its fill and its brown text. */
  botFill: '#FFF6D6',
  botText: '#7A5200',
  /** The pills beside an agent's bubble: Retry on a failed one, Waiting on a held one. */
  retryFill: '#FEE2E2',
  waitingFill: '#E2E8F0',
  /** The gradients of the chat's action tiles, dark to light. */
  mailTile: ['#2563EB', '#60A5FA'],
  callTile: ['#16A34A', '#4ADE80'],
  whatsappTile: ['#059669', '#34D399'],
  cameraTile: ['#EC4899', '#F472B6'],
  galleryTile: ['#7C3AED', '#A78BFA'],
} as const;
