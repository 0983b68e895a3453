// The kit's scales: the text sizes, spacings and corner radii every screen picks from, and the
// few colours the screens use beside the palette. A literal number in a screen's styles is the
// exception (a size a painting or a measured layout needs), not the rule.

/** Text sizes, by what they are used for. */
export const TYPE = {
  /** Small capitals on tags ("POPULAR", "UNLOCK"). */
  tag: 9.5,
  /** Chips, status labels and a bubble's time. */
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
  /** Field text, card titles and a chat message. */
  field: 15,
  /** Call-to-action labels. */
  action: 15.5,
  /** Empty-state titles. */
  heading: 16,
  /** Card headlines and the name in a page's dark top band. */
  headline: 17,
  /** Titles on a dark top card. */
  pageTitle: 19,
  /** Figures in a row of tiles. */
  stat: 20,
  /** Figures, prices and a person's name on their sheet. */
  figure: 22,
  /** Names and emoji marks in a tile. */
  name: 24,
  /** Large titles on a top card. */
  title: 26,
  /** A tab's own title. */
  display: 30,
} as const;

/** Spacings (paddings, margins and gaps), by the distance each one keeps. */
export const SPACE = {
  /** A sub-line under its title. */
  hair: 2,
  /** A small lift; a time beside its state icon. */
  nudge: 3,
  /** A label and its value; the insets of a small pill. */
  tight: 4,
  /** A small icon and the text beside it. */
  iconGap: 5,
  /** The parts of one thing side by side. */
  near: 6,
  /** The insets of a chip. */
  chip: 7,
  /** Items of a row or a column. */
  item: 8,
  /** The top and bottom insets of a message bubble or a compact row. */
  bubble: 9,
  /** Stacked items; a row's sides. */
  stack: 10,
  /** The top and bottom insets of a list row. */
  row: 11,
  /** The insets of a box; boxes side by side. */
  box: 12,
  /** The insets of a card; cards one under the other. */
  card: 14,
  /** The screen's edges. */
  gutter: 16,
  /** The sections of a page; a sheet's sides. */
  section: 18,
  /** The sides of a dialog, a sheet's picture tiles or a page's top card. */
  panel: 20,
  /** Blocks of a page; a dialog's top. */
  block: 22,
  /** The room after a page's or a sheet's last item. */
  end: 24,
  /** The sides of a lone message on a page; a wide separation. */
  spread: 30,
} as const;

/** Corner radii, by what is rounded. */
export const RADIUS = {
  /** Small dots. */
  dot: 4,
  /** Progress bars and small tags. */
  bar: 6,
  /** Count badges and small icon tiles. */
  badge: 10,
  /** The logo's and a figure's small tiles. */
  smallTile: 11,
  /** Icon tiles of 40. */
  tile: 12,
  /** Square controls, check marks and toasts. */
  control: 14,
  /** Text fields. */
  field: 15,
  /** Buttons and pictures. */
  button: 16,
  /** Panels and large tiles. */
  panel: 18,
  /** Cards and message bubbles. */
  card: 20,
  /** Round controls 44 high. */
  capsule: 22,
  /** The chat's header band and its composer. */
  band: 24,
  /** Sheets, dialogs and a page's top card. */
  cover: 28,
  /** The plan's top card and an empty state's disc. */
  hero: 30,
  /** As round as the box allows: pills. */
  pill: 999,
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
