/*
 * Exercises LeadsController and copyAllText against fakes. setUp wires a controller to a fake app
 * state, mocked services and a sample of three leads, and returns the parts to assert on. Timers
 * are fake and replies are promises, so a test moves on by calling flush, which lets pending
 * replies settle. Some tests call load directly; those about events, website changes and disposal
 * call start, which also subscribes. The later groups hold a reply open with deferred to look at
 * the state in between.
 */
import type { JsonObject } from '../../../core/actions';
import { EventStream } from '../../../core/appState';
import { ChangeNotifier } from '../../../core/changeNotifier';
import { Lead } from '../../../core/models';
import { COPY_FAILED } from '../../../core/copy';
import { copyAllText, LeadsController, type LeadsAppState, type LeadsDeps } from '../leadsController';
import { savedKeys, SavedState } from '../../../core/savedState';
import { ServerClock } from '../../../core/serverClock';
import { deferred } from '../../../../test/fakes';

const clock = new ServerClock();

/**
 * Built on the real ChangeNotifier, so subscribing and unsubscribing are truly tested. It has no
 * saved lists; the last group adds them itself.
 */
class FakeState extends ChangeNotifier implements LeadsAppState {
  workspace: { id: number } | null = { id: 4 };
  incoming = new EventStream<unknown>();
  billing: unknown = null;
  /**
   * Takes billing without looking at the website id passed beside it. A late reply that the
   * controller wrongly handed on would thus show up in billing.
   */
  takeBilling = jest.fn((r: { billing?: unknown } | null) => {
    if (r?.billing) this.billing = r.billing;
  });
  /**
   * The workspace is replaced before the announcement, because listeners read the new id from the
   * state.
   */
  select(id: number) {
    this.workspace = { id };
    this.announce();
  }
}

/**
 * Parsed like a reply's rows, with one chat unless the test says otherwise.
 */
const lead = (over: Record<string, unknown>) => Lead.fromJson({ chats: 1, ...over }, clock);

/**
 * Three cases whose order and values the tests rely on: a full lead with a conversation, one with
 * neither email nor conversation, and a locked one without details.
 */
const sample: JsonObject[] = [
  {
    name: 'Ada Obi',
    email: 'ada@x.test',
    phone: '+234 (803) 555-0101',
    country: 'NG',
    chats: 3,
    conv_id: 11,
  },
  { name: 'Kofi', email: '', phone: '0244 123', country: 'GH', chats: 1, conv_id: 0 },
  { name: '', email: '', phone: '', country: 'NG', chats: 0, conv_id: 12, locked: true },
];

function setUp(over: Partial<LeadsDeps> = {}) {
  const state = new FakeState();
  // The fake clipboard pushes each text here; its comma expression then yields true, meaning the
  // copy worked.
  const clip: string[] = [];
  const deps: LeadsDeps = {
    state,
    clock,
    fetchLeads: jest.fn(async () => ({ leads: sample, billing: { subscribed: false } })),
    clipboard: { setText: jest.fn(async (t: string) => (clip.push(t), true)) },
    openUrl: jest.fn(async () => true),
    toast: jest.fn(),
    whatsappPrefix: 'https://wa.example/',
    openChat: jest.fn(),
    openPlan: jest.fn(),
    haptics: { light: jest.fn(), medium: jest.fn() },
    ...over,
  };
  return { c: new LeadsController(deps), deps, state, clip };
}

/**
 * Ten turns of the microtask queue, enough for the awaits between a reply and the controller's new
 * state. It moves no timer, so no poll fires here.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('copyAllText', () => {
  it.each([
    [
      'plain',
      { name: 'Ada', email: 'a@x.test', phone: '1', country: 'NG', chats: 2 },
      '"Ada","a@x.test","1","NG",2',
    ],
    ['quotes doubled', { name: 'Ada "Boss" Obi', chats: 0 }, '"Ada ""Boss"" Obi","","","",0'],
    ['comma kept inside quotes', { name: 'Obi, Ada', chats: 1 }, '"Obi, Ada","","","",1'],
    [
      'line feed kept inside quotes',
      { name: 'Ada\nObi', email: 'a@x.test', chats: 1 },
      '"Ada\nObi","a@x.test","","",1',
    ],
    ['empty fields', { chats: 0 }, '"","","","",0'],
  ])('%s', (_, o, line) => {
    // Text fields are quoted and the chat count is not. Rows counts leads, not lines: the name
    // with a line feed spreads over two lines and is still one row.
    expect(copyAllText([lead(o)])).toEqual({ text: `Name,Email,Phone,Country,Chats\n${line}`, rows: 1 });
  });

  it('leaves locked leads out and ends without a line feed', () => {
    const r = copyAllText([lead({ name: 'A' }), lead({ name: 'B', locked: true })]);
    expect(r.rows).toBe(1);
    expect(r.text.endsWith('\n')).toBe(false);
    // With nothing but locked leads the header remains and rows is 0.
    expect(copyAllText([lead({ locked: true })])).toEqual({
      text: 'Name,Email,Phone,Country,Chats',
      rows: 0,
    });
  });
});

describe('LeadsController', () => {
  it('loads, hands the billing on, and reloads on new messages and on a workspace change', async () => {
    const { c, deps, state } = setUp();
    c.start();
    await flush();
    expect(c.loading).toBe(false);
    expect(c.leads).toHaveLength(3);
    expect(state.takeBilling).toHaveBeenCalledWith(
      expect.objectContaining({ billing: { subscribed: false } }),
      4,
    );
    // The payload does not matter: the event itself causes the second fetch.
    state.incoming.emit([]);
    await flush();
    expect(deps.fetchLeads).toHaveBeenCalledTimes(2);
    // No flush follows on purpose of the check: the list is emptied, loading set and website 5
    // asked for within the announcement itself.
    state.select(5);
    expect(c.leads).toEqual([]);
    expect(c.loading).toBe(true);
    expect(deps.fetchLeads).toHaveBeenLastCalledWith(5);
  });

  it('keeps the old list when a load fails; without a workspace it asks nothing', async () => {
    const { c, deps } = setUp();
    await c.load();
    // Null stands for a failed request, and for this one load alone.
    (deps.fetchLeads as jest.Mock).mockResolvedValueOnce(null);
    await c.load();
    expect(c.leads).toHaveLength(3);

    const n = setUp();
    n.state.workspace = null;
    n.c.start();
    await flush();
    expect(n.deps.fetchLeads).not.toHaveBeenCalled();
    // Loading must end even though nothing was asked, or the skeleton would stay for good.
    expect(n.c.loading).toBe(false);
  });

  it('searches name, e-mail, phone and country without touching the figures', async () => {
    const { c } = setUp();
    await c.load();
    c.setQuery('  gh ');
    expect(c.list.map((l) => l.name)).toEqual(['Kofi']);
    c.setQuery('x.TEST');
    expect(c.list.map((l) => l.name)).toEqual(['Ada Obi']);
    // The search is still "x.TEST" here, with one match, yet the figures cover all three leads.
    expect(c.figures).toEqual({ contacts: 3, emails: 1, phones: 2 });
  });

  it('copies the searched, unlocked rows and counts them in the toast', async () => {
    const { c, clip, deps } = setUp();
    await c.load();
    // Ada and the locked lead both have the country NG; the copy holds Ada's row alone.
    c.setQuery('ng');
    await c.copyAll();
    expect(clip[0]).toBe(
      'Name,Email,Phone,Country,Chats\n"Ada Obi","ada@x.test","+234 (803) 555-0101","NG",3',
    );
    expect(deps.toast).toHaveBeenLastCalledWith('1 contacts copied. Paste into a spreadsheet.');
    // Taken from the full list, as Kofi does not match the search. His empty email leaves no blank
    // line in the text.
    await c.copyContact(c.leads[1]!);
    expect(clip[1]).toBe('Kofi\n0244 123');
    expect(deps.toast).toHaveBeenLastCalledWith('Contact copied');
  });

  it('says so when the clipboard refuses', async () => {
    const { c, deps } = setUp({ clipboard: { setText: async () => false } });
    await c.load();
    await c.copyAll();
    expect(deps.toast).toHaveBeenCalledWith(COPY_FAILED, { error: true });
  });

  it('opens mail, the dialler with the number as written and WhatsApp with the digits alone', async () => {
    const { c, deps } = setUp();
    await c.load();
    const ada = c.leads[0]!;
    c.email(ada);
    c.call(ada);
    c.whatsapp(ada);
    // The dialler's link keeps the plus, brackets and dash and encodes the spaces as %20;
    // WhatsApp's keeps the digits, 2348035550101.
    expect((deps.openUrl as jest.Mock).mock.calls).toEqual([
      ['mailto:ada@x.test', 'mail'],
      ['tel:+234%20(803)%20555-0101', 'phone'],
      ['https://wa.example/2348035550101', 'whatsapp'],
    ]);
  });

  it('offers no action whose link cannot be built, and opens nothing for it', async () => {
    const { c, deps } = setUp();
    // The address has a query part, which a mailto link would read as a further recipient, and the
    // phone has no digits.
    const lead = Lead.fromJson({ email: 'a@b.co?bcc=spy@evil.test', phone: 'call me' }, clock);
    expect(c.links(lead)).toEqual({ mail: null, call: null, whatsapp: null });
    // The actions check the link themselves and do not rely on the screen hiding their buttons.
    c.email(lead);
    c.call(lead);
    c.whatsapp(lead);
    expect(deps.openUrl).not.toHaveBeenCalled();
  });

  it('opens the plan from a locked lead, the chat from one with a conversation, nothing otherwise', async () => {
    const { c, deps } = setUp();
    await c.load();
    const [ada, kofi, locked] = c.leads;
    // Kofi's conversation number is 0, so there is no chat to open.
    c.tap(kofi!);
    expect(deps.openChat).not.toHaveBeenCalled();
    c.tap(ada!);
    expect(deps.openChat).toHaveBeenCalledWith(11);
    c.tap(locked!);
    expect(deps.openPlan).toHaveBeenCalledTimes(1);
    expect(deps.openChat).toHaveBeenCalledTimes(1);
  });

  it('leaves no timer or subscription after dispose', async () => {
    const { c, deps, state } = setUp();
    c.start();
    await flush();
    c.dispose();
    // Counts the fake timers still pending, which would include a poll left running.
    expect(jest.getTimerCount()).toBe(0);
    state.incoming.emit([]);
    state.select(9);
    await flush();
    expect(deps.fetchLeads).toHaveBeenCalledTimes(1);
  });
});

describe('LeadsController pull to refresh', () => {
  it('gives the haptic and keeps the spinner until the leads have come', async () => {
    const answer = deferred<{ leads: JsonObject[] } | null>();
    const { c, deps } = setUp();
    c.start();
    await flush();
    // Swapped after the first load; this works because the controller looks fetchLeads up on deps
    // at each call.
    deps.fetchLeads = () => answer.promise;
    const pulled = c.refresh();
    expect(deps.haptics.light).toHaveBeenCalledTimes(1);
    expect(c.refreshing).toBe(true);
    answer.resolve({ leads: sample.slice(0, 1) });
    await pulled;
    expect(c.refreshing).toBe(false);
    expect(c.leads).toHaveLength(1);
    c.dispose();
  });
});

describe('LeadsController and a website left while loading', () => {
  it.each([
    ['the new website answers first', [5, 4]],
    ['the old website answers first', [4, 5]],
  ])('keeps the current website’s leads and billing (%s)', async (_label, order) => {
    // Holds each website's request open under its id, so the test decides which is answered first.
    const pending = new Map<
      number,
      ReturnType<typeof deferred<{ leads: JsonObject[]; billing: JsonObject }>>
    >();
    const { c, state } = setUp({
      fetchLeads: (wsId: number) => {
        const p = deferred<{ leads: JsonObject[]; billing: JsonObject }>();
        pending.set(wsId, p);
        return p.promise;
      },
    });
    c.start();
    // Website 4's request is still open when 5 is chosen, so two are now in flight.
    state.select(5);
    for (const ws of order) {
      pending
        .get(ws)!
        .resolve({ leads: [{ name: `Lead of ${ws}`, chats: 1 }], billing: { plan_label: `Plan ${ws}` } });
      await flush();
    }
    expect(c.list.map((l) => l.name)).toEqual(['Lead of 5']);
    expect(state.billing).toEqual({ plan_label: 'Plan 5' });
    c.dispose();
  });
});

describe('LeadsController with the list the phone kept', () => {
  it('shows the kept leads of the website until the answer and keeps the answer; another website shows its own', async () => {
    const saved = new SavedState(null);
    saved.write(savedKeys.leads(4), [{ name: 'Kept', chats: 1 }]);
    saved.write(savedKeys.leads(5), [{ name: 'Other', chats: 1 }]);
    // Reassigned further down: fetchLeads reads the variable at each call, so the next website
    // gets a fresh, open reply.
    let answer = deferred<{ leads: JsonObject[] } | null>();
    const { c, state } = setUp({ fetchLeads: () => answer.promise });
    Object.assign(state, { saved });
    c.start();
    await flush();
    expect(c.list.map((l) => l.name)).toEqual(['Kept']);
    answer.resolve({ leads: sample });
    await flush();
    expect(c.list).toHaveLength(3);
    // The raw rows of the reply are kept, not the parsed leads.
    expect(saved.peek(savedKeys.leads(4))).toEqual(sample);

    answer = deferred();
    state.select(5);
    await flush();
    // The second reply never comes, so this list can come from the kept one alone.
    expect(c.list.map((l) => l.name)).toEqual(['Other']);
    c.dispose();
  });
});
