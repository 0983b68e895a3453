/*
 * Checks how chatRows turns a list of messages into the rows the chat draws. The specs run oldest
 * first, while the expected rows run newest first, so a day chip comes after the messages of its
 * day. Each table case goes through msgs to build the models, chatRows to make the rows and show
 * to flatten them to short strings. A second test reads the raw rows, because it is about their
 * keys.
 */
import { Message } from '../../../core/models';
import { chatRows, type ChatRow } from '../chatRows';

// Messages as [id, from, "YYYY-MM-DD HH:MM"] in local time, oldest first.
type Spec = [number, string, string];

const at = (s: string) => {
  const [d, t] = s.split(' ') as [string, string];
  const [y, mo, day] = d.split('-').map(Number) as [number, number, number];
  const [h, mi] = t.split(':').map(Number) as [number, number];
  // Date counts months from 0, so "2024-05-01 10:00" becomes Date(2024, 4, 1, 10, 0, 0). The
  // numeric form is local time, which label reads back, so day borders hold in any time zone.
  return new Date(y, mo - 1, day, h, mi, 0);
};

const msgs = (specs: Spec[]) =>
  specs.map(([id, from, t]) => new Message({ id, from, text: `#${id}`, at: at(t) }));

// A row as text: "m3." ends its run, "m3" continues it, "[2024-05-01]" is a day chip.
const label = (d: Date) =>
  `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
const show = (rows: ChatRow[]) =>
  rows.map((r) => (r.kind === 'day' ? `[${r.label}]` : `${r.key}${r.endOfRun ? '.' : ''}`));

describe('chatRows', () => {
  // In the midnight case m1 and m2 are one minute apart, well within a run, yet "m1." still ends
  // its run: the day change alone splits them.
  it.each<[string, Spec[], string[]]>([
    ['no messages, no rows', [], []],
    ['one message gets its day above it', [[1, 'visitor', '2024-05-01 10:00']], ['m1.', '[2024-05-01]']],
    [
      'three visitor messages within two minutes: only the newest ends the run',
      [
        [1, 'visitor', '2024-05-01 10:00'],
        [2, 'visitor', '2024-05-01 10:01'],
        [3, 'visitor', '2024-05-01 10:02'],
      ],
      ['m3.', 'm2', 'm1', '[2024-05-01]'],
    ],
    [
      'two minutes continues a run, three minutes starts a new one',
      [
        [1, 'agent', '2024-05-01 10:00'],
        [2, 'agent', '2024-05-01 10:02'],
        [3, 'agent', '2024-05-01 10:05'],
      ],
      ['m3.', 'm2.', 'm1', '[2024-05-01]'],
    ],
    [
      'a bot message between two visitor messages breaks the run',
      [
        [1, 'visitor', '2024-05-01 10:00'],
        [2, 'bot', '2024-05-01 10:00'],
        [3, 'visitor', '2024-05-01 10:00'],
      ],
      ['m3.', 'm2.', 'm1.', '[2024-05-01]'],
    ],
    [
      'another sender ends the run',
      [
        [1, 'visitor', '2024-05-01 10:00'],
        [2, 'agent', '2024-05-01 10:00'],
      ],
      ['m2.', 'm1.', '[2024-05-01]'],
    ],
    [
      'a day chip above the first message of each day, and a run never crosses it',
      [
        [1, 'visitor', '2024-05-01 23:59'],
        [2, 'visitor', '2024-05-02 00:00'],
        [3, 'visitor', '2024-05-02 00:01'],
        [4, 'visitor', '2024-05-04 09:00'],
      ],
      ['m4.', '[2024-05-04]', 'm3.', 'm2', '[2024-05-02]', 'm1.', '[2024-05-01]'],
    ],
  ])('%s', (_, specs, expected) => {
    expect(show(chatRows(msgs(specs), label))).toEqual(expected);
  });

  it('keys rows by message id, so a confirmed copy is a new row', () => {
    const rows = chatRows(msgs([[-1, 'agent', '2024-05-01 10:00']]), label);
    // A negative id keeps its sign in the key, so the row gets another key once the message has a
    // positive id.
    expect(rows[0]).toMatchObject({ kind: 'message', key: 'm-1' });
    // Two messages on two days give two message rows and two chips. Four distinct keys show that
    // the chips' keys differ too.
    expect(
      new Set(
        chatRows(
          msgs([
            [5, 'agent', '2024-05-01 10:00'],
            [6, 'agent', '2024-05-02 10:00'],
          ]),
          label,
        ).map((r) => r.key),
      ).size,
    ).toBe(4);
  });
});
