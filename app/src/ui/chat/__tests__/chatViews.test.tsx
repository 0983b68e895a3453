/*
 * Renders the chat's visitor sheet, composer, attach sheet and message bubble one at a time, and
 * checks what each shows and which callbacks it fires. A small builder per component supplies
 * plain defaults and mock callbacks, so a test names just the values it is about and reads the
 * recorded calls afterwards. Fake timers run throughout, so motion moves on when a test advances
 * the clock. The system back is a shared set of handlers: the wrapper's service fills it and a
 * helper plays a press through it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { getAnimatedStyle } from 'react-native-reanimated';

import { clock } from '../../../core/format';
import { ConversationDetail, Message, PageVisit, SendState } from '../../../core/models';
import { servicesWrapper } from '../../../../test/services';
import { OverlayHost } from '../../widgets/overlay';
import { Bubble, UNKEPT_NOTE } from '../bubbles';
import { TextField } from '../chatController';
import { AttachSheet, Composer } from '../composer';
import { VisitorSheet } from '../visitorSheet';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories cannot import
jest.mock('@gorhom/bottom-sheet', () => require('../../../../test/bottomSheet'));

// The system back, as the sheets hold it while they are open.
const backHandlers = new Set<() => boolean>();
const wrapper = servicesWrapper({
  backButton: {
    onBack(handler: () => boolean) {
      // Registering adds to the shared set and the returned function takes the handler out again.
      // The closing test relies on this pair when it expects the set to be empty.
      backHandlers.add(handler);
      return () => backHandlers.delete(handler);
    },
  },
});
/**
 * The set is copied first because a handler may unregister itself while it runs. Handlers are
 * asked in the order they registered, and the first to return true ends the press.
 */
const pressBack = () => {
  act(() => {
    [...backHandlers].some((h) => h());
  });
};

beforeEach(() => {
  jest.useFakeTimers();
  jest.clearAllMocks();
});
afterEach(() => {
  // Pending timers must run before the real clock returns, and inside act because their callbacks
  // may set state. Timers they schedule in turn are left alone, so a repeating one cannot keep
  // this going forever.
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
});

/**
 * Months count from zero, so this is 1 June, 10:30 in the local time zone.
 */
const at = new Date(2026, 5, 1, 10, 30);

/**
 * Everything is blank or empty by default, and the overrides are spread last so they win.
 */
function detail(o: Partial<ConstructorParameters<typeof ConversationDetail>[0]> = {}) {
  return new ConversationDetail({
    id: 7,
    name: 'Ada',
    email: '',
    phone: '',
    status: 'open',
    startedAt: null,
    country: '',
    city: '',
    browser: '',
    os: '',
    device: '',
    history: [],
    ...o,
  });
}

/**
 * The copies flag is what the fake clipboard resolves to: false plays a phone that refuses the
 * copy without throwing.
 */
function sheet(d: ConversationDetail, { copies = true }: { copies?: boolean } = {}) {
  const ports = {
    openUrl: jest.fn(async () => true),
    clipboard: { setText: jest.fn(async () => copies) },
    haptics: { light: jest.fn(), medium: jest.fn() },
  };
  const onClose = jest.fn();
  const view = render(
    <>
      <VisitorSheet open detail={d} live={false} page="" ports={ports} onClose={onClose} />
      <OverlayHost />
    </>,
    { wrapper },
  );
  return { ports, onClose, view };
}

/**
 * The labels come back in this fixed order, so comparing the lists tests which buttons exist, not
 * how they are laid out.
 */
const actions = () =>
  ['Email', 'Call', 'WhatsApp'].filter((a) => screen.queryByTestId(`visitor-action-${a}`) !== null);

describe('VisitorSheet', () => {
  // Each row gives a title, the fields to override and the buttons expected. A phone of 112 can be
  // dialled but gives no WhatsApp button, while a phone of letters gives neither.
  it.each([
    ['no e-mail and no phone', {}, []],
    ['an e-mail alone', { email: 'ada@example.com' }, ['Email']],
    ['a phone alone', { phone: '+234 (0) 803-555-0101' }, ['Call', 'WhatsApp']],
    ['a phone too short for WhatsApp', { phone: '112' }, ['Call']],
    ['text that is no address and a phone of letters', { email: 'ask me', phone: 'none' }, []],
    ['both', { email: 'ada@example.com', phone: '08035550101' }, ['Email', 'Call', 'WhatsApp']],
  ])('offers the actions a valid link gives: %s', (_, o, offered) => {
    sheet(detail(o));
    expect(actions()).toEqual(offered);
  });

  it('opens each action with its kind of link, the number as dialled and as WhatsApp digits', () => {
    const { ports } = sheet(detail({ email: 'ada@example.com', phone: '+234 803-555' }));
    fireEvent.press(screen.getByTestId('visitor-action-Email'));
    fireEvent.press(screen.getByTestId('visitor-action-Call'));
    fireEvent.press(screen.getByTestId('visitor-action-WhatsApp'));
    // From +234 803-555 the dial link keeps the plus and the hyphen and encodes the space as %20,
    // while the WhatsApp link keeps digits alone: 234803555. The second argument tells the port
    // which kind of link it is.
    expect(ports.openUrl.mock.calls).toEqual([
      ['mailto:ada@example.com', 'mail'],
      ['tel:+234%20803-555', 'phone'],
      ['https://wa.me/234803555', 'whatsapp'],
    ]);
  });

  it('says a value is copied only when the clipboard took it', async () => {
    const { ports } = sheet(detail({ email: 'ada@example.com' }));
    fireEvent.press(screen.getByTestId('visitor-copy-Email'));
    // The clipboard answers through a promise. This empty async act lets the code after it run and
    // redraw before the checks.
    await act(async () => {});
    expect(ports.clipboard.setText).toHaveBeenCalledWith('ada@example.com');
    expect(screen.getByText('Email copied')).toBeTruthy();
    expect(ports.haptics.light).toHaveBeenCalledTimes(1);
  });

  it('says so when the clipboard refused, without a haptic of success', async () => {
    const { ports } = sheet(detail({ device: 'Pixel 8' }), { copies: false });
    fireEvent(screen.getByTestId('visitor-info-Device'), 'longPress');
    await act(async () => {});
    expect(ports.clipboard.setText).toHaveBeenCalledWith('Pixel 8');
    expect(screen.queryByText('Device copied')).toBeNull();
    expect(screen.getByText('Could not copy to the clipboard.')).toBeTruthy();
    expect(ports.haptics.medium).not.toHaveBeenCalled();
  });

  it('opens a visited page only when it is a web page', () => {
    const { ports } = sheet(
      detail({
        history: [
          new PageVisit({ url: 'https://shop.example/cart', title: 'Cart', at: null }),
          new PageVisit({ url: 'javascript:alert(1)', title: 'Evil', at: null }),
        ],
      }),
    );
    fireEvent.press(screen.getByLabelText('Open https://shop.example/cart'));
    // The row for the script address can still be pressed, but the press must end in the notice:
    // the port records one call, for the web page.
    fireEvent.press(screen.getByLabelText('Open javascript:alert(1)'));
    expect(ports.openUrl.mock.calls).toEqual([['https://shop.example/cart', 'page']]);
    expect(screen.getByText("This address can't be opened.")).toBeTruthy();
  });

  it('stays in the tree until its closing motion ends, then tells its owner; the system back closes it', () => {
    const { ports, onClose, view } = sheet(detail());
    // Keeps the same ports and callback and changes just the open flag, so the call counts on
    // onClose carry over from one step to the next.
    const rerender = (open: boolean) =>
      view.rerender(
        <VisitorSheet
          open={open}
          detail={detail()}
          live={false}
          page=""

          ports={ports}
          onClose={onClose}
        />,
      );
    rerender(false);
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('visitor-sheet')).toBeNull();
    rerender(true);
    expect(screen.getByTestId('visitor-sheet')).toBeTruthy();
    // Back asks the owner to close, which raises the count to 2. The sheet itself goes once the
    // owner passes open as false.
    pressBack();
    expect(onClose).toHaveBeenCalledTimes(2);
    rerender(false);
    expect(screen.queryByTestId('visitor-sheet')).toBeNull();
    // A handler left behind would go on taking back presses after the sheet is gone.
    expect(backHandlers.size).toBe(0);
  });
});

describe('Composer', () => {
  function composer(text = '') {
    const field = new TextField();
    // The text is in place before the first render, so a composer given Hello mounts without quick
    // replies and needs no closing motion.
    field.text = text;
    const onSend = jest.fn();
    const onQuickReply = jest.fn();
    const onAttach = jest.fn();
    render(
      <Composer
        field={field}
        bottomInset={0}

        onSend={onSend}
        onQuickReply={onQuickReply}
        onAttach={onAttach}
      />,
      { wrapper },
    );
    return { field, onSend, onQuickReply, onAttach };
  }
  // Looked up afresh on each use, so the props read belong to the latest render.
  const send = () => screen.getByTestId('composer-send');

  it('empty: the quick replies are there, send is disabled and does nothing', () => {
    const { onSend, onQuickReply } = composer();
    expect(send().props.accessibilityState).toMatchObject({ disabled: true });
    fireEvent.press(send());
    expect(onSend).not.toHaveBeenCalled();
    fireEvent.press(screen.getByTestId('quick-reply-2'));
    // The callback gets the reply's text, not its position in the row.
    expect(onQuickReply).toHaveBeenCalledWith("Yes, it's available.");
  });

  it('typing wakes send and takes the quick replies away once their row has closed', () => {
    const { field, onSend } = composer();
    act(() => field.setText('Hello'));
    expect(send().props.accessibilityState).toMatchObject({ disabled: false });
    fireEvent.press(send());
    expect(onSend).toHaveBeenCalledTimes(1);
    // The row stays mounted while it closes, so the clock moves 400 ms before the test looks for
    // its absence.
    act(() => jest.advanceTimersByTime(400));
    expect(screen.queryByTestId('quick-replies')).toBeNull();
  });

  it('blanks count as no text: send sleeps again and the quick replies come back', () => {
    const { field, onSend } = composer('Hello');
    expect(screen.queryByTestId('quick-replies')).toBeNull();
    // Three spaces are a non-empty string, so a plain length check would wrongly leave send
    // enabled.
    act(() => field.setText('   '));
    expect(send().props.accessibilityState).toMatchObject({ disabled: true });
    fireEvent.press(send());
    expect(onSend).not.toHaveBeenCalled();
    expect(screen.getByTestId('quick-replies')).toBeTruthy();
  });

  it('attach is always there to tap', () => {
    const { onAttach } = composer('Hello');
    fireEvent.press(screen.getByTestId('composer-attach'));
    expect(onAttach).toHaveBeenCalledTimes(1);
  });
});

describe('AttachSheet', () => {
  it('offers the camera and the gallery; a pick names its source', () => {
    const onPick = jest.fn();
    render(<AttachSheet open onPick={onPick} onClose={() => {}} />, { wrapper });
    fireEvent.press(screen.getByTestId('attach-camera'));
    fireEvent.press(screen.getByTestId('attach-gallery'));
    expect(onPick.mock.calls).toEqual([['camera'], ['gallery']]);
  });
});

describe('Bubble', () => {
  const message = (o: Partial<ConstructorParameters<typeof Message>[0]> = {}) =>
    new Message({ id: 1, from: 'agent', text: 'Hello there', at, ...o });

  // Each call makes new mocks, so a test that draws two bubbles counts the presses of each
  // separately.
  function bubble(
    m: Message,
    { missing = false, unkept = false }: { missing?: boolean; unkept?: boolean } = {},
  ) {
    const onRetry = jest.fn();
    const onDiscard = jest.fn();
    const onOpenImage = jest.fn();
    render(
      <Bubble
        message={m}
        endOfRun
        missing={missing}
        unkept={unkept}
        onRetry={onRetry}
        onDiscard={onDiscard}
        onOpenImage={onOpenImage}
      />,
      { wrapper },
    );
    return { onRetry, onDiscard, onOpenImage };
  }

  // The last two columns say whether the Retry pill and the Waiting pill are drawn. No state shows
  // both, since a waiting message goes by itself.
  it.each([
    [SendState.sending, 'Sending', false, false],
    [SendState.sent, 'Sent', false, false],
    [SendState.waiting, 'Waiting for the network', false, true],
    [SendState.failed, 'Not sent', true, false],
  ])('an agent message %s: its state icon, and Retry only when it failed', (state, label, retry, waiting) => {
    bubble(message({ state }));
    expect(screen.getByTestId(`state-${state}`).props.accessibilityLabel).toBe(label);
    expect(screen.queryByTestId('bubble-retry') !== null).toBe(retry);
    expect(screen.queryByTestId('bubble-waiting') !== null).toBe(waiting);
  });

  it('a failed message is sent again by Retry; a failed picture whose file is gone can only go', () => {
    const failed = message({ state: SendState.failed });
    const { onRetry } = bubble(failed);
    fireEvent.press(screen.getByTestId('bubble-retry'));
    expect(onRetry).toHaveBeenCalledWith(failed);
    // The first bubble has to go before the second is drawn, or the queries could match elements
    // of both.
    screen.unmount();

    const gone = message({ state: SendState.failed, text: '', localPath: 'file:///gone.jpg' });
    // With the file missing, the button that would retry becomes Remove and calls onDiscard
    // instead.
    const { onRetry: retry2, onDiscard } = bubble(gone, { missing: true });
    expect(screen.getByText('This picture is no longer on this phone.')).toBeTruthy();
    expect(screen.queryByTestId('bubble-retry')).toBeNull();
    fireEvent.press(screen.getByTestId('bubble-remove'));
    expect(onDiscard).toHaveBeenCalledWith(gone);
    expect(retry2).not.toHaveBeenCalled();
    screen.unmount();

    // One the phone could not keep says so beside its Retry.
    bubble(failed, { unkept: true });
    expect(screen.getByTestId('bubble-unkept').props.children).toBe(UNKEPT_NOTE);
    expect(screen.getByTestId('bubble-retry')).toBeTruthy();
  });

  it("the visitor's message has no state; the bot's is an auto-greeting without a time", () => {
    bubble(message({ from: 'visitor' }));
    expect(screen.getByTestId('bubble-visitor')).toBeTruthy();
    expect(screen.queryByTestId(/^state-/)).toBeNull();
    expect(screen.getByText(clock(at))).toBeTruthy();
    screen.unmount();

    bubble(message({ from: 'bot', text: 'Welcome!' }));
    // The prefix and the message text are two children of one Text, and the query matches them
    // joined.
    expect(screen.getByText('Auto-greeting: Welcome!')).toBeTruthy();
    expect(screen.queryByText(clock(at))).toBeNull();
  });

  it('a picture being sent is veiled and does not open; once sent it opens', () => {
    const picture = message({ text: '', localPath: 'file:///p.jpg', state: SendState.sending });
    const { onOpenImage } = bubble(picture);
    expect(screen.getByTestId('picture-sending')).toBeTruthy();
    // While the picture is sending its button has no press handler, so this press reaches nothing.
    fireEvent.press(screen.getByTestId('picture-bubble'));
    expect(onOpenImage).not.toHaveBeenCalled();
    screen.unmount();

    const sent = message({ id: 2, text: '', image: 'https://x.test/p.jpg' });
    const { onOpenImage: open2 } = bubble(sent);
    expect(screen.queryByTestId('picture-sending')).toBeNull();
    fireEvent.press(screen.getByTestId('picture-bubble'));
    // The second argument is the picture's width divided by its height, 2 for one of 800 by 400.
    // It is 0 here because no load event has reported a size.
    expect(open2).toHaveBeenCalledWith(sent, 0);
  });

  it('a picture that fails to load shows the broken picture in a box 120 high', () => {
    bubble(message({ from: 'visitor', text: '', image: 'https://x.test/broken.jpg' }));
    expect(screen.queryByTestId('picture-broken')).toBeNull();
    act(() => {
      // No real image loads in the test, so the error handler is called by hand. The picture is
      // found by its contentFit, as it has no test id.
      (screen.UNSAFE_getByProps({ contentFit: 'cover' }).props as { onError: () => void }).onError();
    });
    const broken = screen.getByTestId('picture-broken');
    expect(broken).toHaveStyle({ height: 120 });
  });

  it('a state change scales the new icon in', () => {
    const m = message({ state: SendState.sending });
    const props = { endOfRun: true, missing: false, onRetry() {}, onDiscard() {}, onOpenImage() {} };
    const view = render(<Bubble message={m} {...props} />, { wrapper });
    // The bubble is memoized and compares props by identity, so a new Message is needed for a
    // redraw. Rendering in the same place also keeps the icon's memory of its first state,
    // sending, and that difference is what starts the scaling.
    view.rerender(<Bubble message={m.copyWith({ state: SendState.sent })} {...props} />);
    // The test id sits on the icon's inner View, and the animated style two levels up. Another
    // wrapper between them would break this climb.
    const icon = screen.getByTestId('state-sent').parent!.parent!;
    expect(getAnimatedStyle(icon)).toMatchObject({ transform: [{ scale: 0 }] });
    // The scaling takes 260 ms, so 300 ms carries it to its end.
    act(() => jest.advanceTimersByTime(300));
    expect(getAnimatedStyle(icon)).toMatchObject({ transform: [{ scale: 1 }] });
  });
});
