/*
 * Tests the shared widgets through their visible results: rendered text, accessibility props,
 * haptic calls and animated styles. Every render goes through a wrapper carrying the same fake
 * haptics, whose recorded calls are cleared before each test. Time is faked throughout, so a test
 * starts an animation, moves the clock with `advance` and samples the style at a chosen moment.
 * Many of the millisecond values therefore depend on the durations inside the widgets and must
 * change with them.
 */
import { act, fireEvent, render as renderView, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Text } from 'react-native';
import { getAnimatedStyle } from 'react-native-reanimated';

import { fakeHaptics, servicesWrapper } from '../../../../test/services';
import { OverlayHost } from '../overlay';
import {
  CountBadge,
  currentToast,
  ListSkeleton,
  MorphButton,
  Pressable,
  Shake,
  StaggerIn,
  toast,
  ZAvatar,
} from '../common';

const h = fakeHaptics();
const render = (ui: ReactElement) => renderView(ui, { wrapper: servicesWrapper({ haptics: h }) });

beforeEach(() => {
  jest.useFakeTimers();
  jest.clearAllMocks();
});
afterEach(() => {
  // Pending timers run inside `act` while the clock is still fake, so leftover animation steps
  // don't spill into the next test. Running only the pending ones matters because a repeating
  // animation would keep scheduling more.
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
});

const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));
const translateX = (el: Parameters<typeof getAnimatedStyle>[0]) => {
  const t = (getAnimatedStyle(el) as { transform?: Record<string, number>[] }).transform ?? [];
  // A view with no transform, or none that moves it sideways, counts as standing at 0.
  return t.find((x) => 'translateX' in x)?.translateX ?? 0;
};

describe('Pressable', () => {
  it('without a callback gives no feedback and takes no press', () => {
    render(
      <Pressable testID="p">
        <Text>child</Text>
      </Pressable>,
    );
    fireEvent.press(screen.getByTestId('p'));
    fireEvent(screen.getByTestId('p'), 'pressIn');
    expect(h.selection).not.toHaveBeenCalled();
    expect(screen.getByText('child')).toBeTruthy();
  });

  it.each([
    ['with its action', { onPress: () => {} }, { role: 'button', accessible: true, disabled: false }],
    ['named, without its action', {}, { role: 'button', accessible: true, disabled: true }],
    ['unnamed, without an action', { accessibilityLabel: undefined }, { accessible: false }],
  ])('%s', (_, props, reads) => {
    // The row's props are spread last, so the third row's undefined label replaces "Send" and
    // leaves the view unnamed. Such a view may be hidden from accessibility, hence the query that
    // includes hidden elements.
    render(<Pressable testID="p" accessibilityLabel="Send" {...props} />);
    const p = screen.getByTestId('p', { includeHiddenElements: true }).props;
    // The disabled state is compared only for accessible views. The expected side starts from
    // undefined defaults, so a row lists just what it cares about.
    expect({
      role: p.accessibilityRole,
      accessible: p.accessible,
      disabled: p.accessible ? Boolean(p.accessibilityState?.disabled) : undefined,
    }).toEqual({ role: undefined, disabled: undefined, ...reads });
  });

  it('clicks and then calls back on a tap; the flag turns the click off', () => {
    const order: string[] = [];
    // Haptic and callback write to one list, which proves their order and not merely that both
    // happened.
    h.selection.mockImplementation(() => order.push('click'));
    const { rerender } = render(<Pressable testID="p" onPress={() => order.push('tap')} />);
    fireEvent.press(screen.getByTestId('p'));
    expect(order).toEqual(['click', 'tap']);
    rerender(<Pressable testID="p" haptic={false} onPress={() => order.push('tap')} />);
    fireEvent.press(screen.getByTestId('p'));
    expect(order).toEqual(['click', 'tap', 'tap']);
  });
});

describe('Shake', () => {
  const view = (trigger: number) => (
    <Shake trigger={trigger} testID="shake">
      <Text>card</Text>
    </Shake>
  );

  it('does not shake on first appearance or a rebuild with the same trigger', () => {
    // Starting at 3 instead of 0 shows that a non-zero trigger alone is no reason to shake; only a
    // change is.
    const { rerender } = render(view(3));
    rerender(view(3));
    advance(100);
    expect(h.heavy).not.toHaveBeenCalled();
    expect(translateX(screen.getByTestId('shake'))).toBeCloseTo(0, 9);
  });

  it('shakes once, with a heavy haptic, when the trigger changes', () => {
    const { rerender } = render(view(0));
    rerender(view(1));
    expect(h.heavy).toHaveBeenCalledTimes(1);
    // Samples the card in mid-shake. The sign is dropped because either direction counts, and the
    // later 600 ms let it come to rest.
    advance(48);
    expect(Math.abs(translateX(screen.getByTestId('shake')))).toBeGreaterThan(3);
    advance(600);
    expect(translateX(screen.getByTestId('shake'))).toBeCloseTo(0, 6);
  });
});

describe('StaggerIn', () => {
  const opacity = () => (getAnimatedStyle(screen.getByTestId('item')) as { opacity: number }).opacity;

  it('item 30 waits 12 steps (540 ms) and then fades in', () => {
    render(
      <StaggerIn index={30} testID="item">
        <Text>row</Text>
      </StaggerIn>,
    );
    // The wait is capped at 12 steps of 45 ms, so at 530 ms the row is still hidden and at 670 ms
    // it is fading in. Uncapped, item 30 would wait 1350 ms and still be invisible at the last
    // check, at 1270 ms.
    advance(530);
    expect(opacity()).toBe(0);
    advance(140);
    expect(opacity()).toBeGreaterThan(0);
    advance(600);
    expect(opacity()).toBe(1);
  });

  it('with the flag off is there at once', () => {
    render(
      <StaggerIn index={3} animate={false} testID="item">
        <Text>row</Text>
      </StaggerIn>,
    );
    expect(opacity()).toBe(1);
  });

  it('removed during its wait leaves nothing running', () => {
    const { unmount } = render(
      <StaggerIn index={5}>
        <Text testID="item">row</Text>
      </StaggerIn>,
    );
    // Index 5 waits 225 ms, so the row goes away before its fade begins; the 1000 ms below run
    // well past that moment.
    unmount();
    expect(() => advance(1000)).not.toThrow();
  });
});

describe('CountBadge', () => {
  it('shows nothing at 0', () => {
    render(<CountBadge count={0} />);
    expect(screen.queryByTestId('count-badge')).toBeNull();
  });

  it('swaps pills when the count changes, not on a rebuild with the same count', () => {
    const { rerender } = render(<CountBadge count={3} />);
    rerender(<CountBadge count={3} />);
    expect(screen.queryByText('3')).toBeTruthy();
    rerender(<CountBadge count={4} />);
    // Both pills while the old one scales out.
    expect([!!screen.queryByText('3'), !!screen.queryByText('4')]).toEqual([true, true]);
    // The swap lasts 380 ms, and its completion callback then removes the old pill.
    advance(450);
    expect([!!screen.queryByText('3'), !!screen.queryByText('4')]).toEqual([false, true]);
    rerender(<CountBadge count={120} />);
    expect(screen.getByText('99+')).toBeTruthy();
  });

  const scaleOf = (testID: string) => {
    const t = (getAnimatedStyle(screen.getByTestId(testID)) as { transform: { scale: number }[] }).transform;
    return t[0]?.scale ?? NaN;
  };

  it('pops in from zero on the elastic curve', () => {
    // The badge mounts at 0 first because a count present from the start does not pop in; only a
    // later change sets the swap going.
    const { rerender } = render(<CountBadge count={0} />);
    rerender(<CountBadge count={1} />);
    advance(16);
    expect(scaleOf('count-badge-in')).toBeLessThan(0.5);
    advance(60); // the elastic curve's first crest, a fifth of the way in
    expect(scaleOf('count-badge-in')).toBeGreaterThan(1.15);
    advance(400);
    expect(scaleOf('count-badge-in')).toBeCloseTo(1, 2);
  });

  it('scales out to zero on ease-in, then takes no space', () => {
    const { rerender } = render(<CountBadge count={3} />);
    rerender(<CountBadge count={0} />);
    expect(screen.queryByTestId('count-badge-in')).toBeNull();
    // Half of the 380 ms swap. A linear curve would give a scale of 0.5 here, so the bounds of 0.6
    // and 0.8 tell ease-in apart from it.
    advance(190);
    // ease-in at the half-way mark has covered less than half the way.
    expect(scaleOf('count-badge-out')).toBeGreaterThan(0.6);
    expect(scaleOf('count-badge-out')).toBeLessThan(0.8);
    expect(screen.getByText('3')).toBeTruthy();
    // At 490 ms the swap is over and the leaving pill is cleared; with no text for 0 either, the
    // badge renders null.
    advance(300);
    expect(screen.queryByTestId('count-badge')).toBeNull();
  });
});

describe('MorphButton', () => {
  it('withholds the tap while busy', () => {
    const onPress = jest.fn();
    const { rerender } = render(
      <MorphButton label="Sign in" icon="arrow-forward" busy onPress={onPress} testID="b" />,
    );
    // While busy the button hands its `Pressable` a null callback, so the press has nothing to
    // call.
    fireEvent.press(screen.getByTestId('b'));
    expect(onPress).not.toHaveBeenCalled();
    rerender(<MorphButton label="Sign in" icon="arrow-forward" onPress={onPress} testID="b" />);
    fireEvent.press(screen.getByTestId('b'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('the fill keeps the corners of its glowing box: 16 idle, a 56 disc of 28 busy', () => {
    const shape = () => {
      const body = getAnimatedStyle(screen.getByTestId('b-body')) as { width: number; borderRadius: number };
      const fill = getAnimatedStyle(screen.getByTestId('b-fill')) as { borderRadius: number };
      return { width: Math.round(body.width), body: body.borderRadius, fill: fill.borderRadius };
    };
    const { rerender } = render(<MorphButton label="Go" icon="lock" onPress={() => {}} testID="b" />);
    expect(shape()).toEqual({ width: 260, body: 16, fill: 16 });
    rerender(<MorphButton label="Go" icon="lock" busy onPress={() => {}} testID="b" />);
    // Halfway through the 420 ms fold. Body and fill take their radius from the same fold value,
    // so they must match here too, not just at the ends.
    advance(210);
    const mid = shape();
    expect(mid.fill).toBe(mid.body);
    expect(mid.body).toBeGreaterThan(16);
    expect(mid.body).toBeLessThan(28);
    advance(250);
    expect(shape()).toEqual({ width: 56, body: 28, fill: 28 });
  });

  it('keeps the spinner while it fades out after busy ends, then drops it', () => {
    const { rerender } = render(<MorphButton label="Pay" icon="lock" busy onPress={() => {}} testID="b" />);
    rerender(<MorphButton label="Pay" icon="lock" onPress={() => {}} testID="b" />);
    expect(screen.queryByTestId('b-spinner')).toBeTruthy();
    // Outlasts the 220 ms fade, whose completion callback ends the lingering state that kept the
    // spinner mounted.
    advance(300);
    expect(screen.queryByTestId('b-spinner')).toBeNull();
  });
});

describe('ZAvatar and ListSkeleton', () => {
  it('an empty name shows ?', () => {
    render(<ZAvatar name="" size={48} />);
    expect(screen.getByText('?')).toBeTruthy();
  });

  it('draws the asked number of rows', () => {
    render(<ListSkeleton rows={5} />);
    expect(screen.getAllByTestId('skeleton-row')).toHaveLength(5);
  });
});

describe('toast', () => {
  it('without a host does nothing and raises nothing', () => {
    expect(() => toast('Saved')).not.toThrow();
    expect(currentToast()).toBeNull();
  });

  it('a second toast sends the first away instead of queueing', () => {
    const { unmount } = render(<OverlayHost />);
    act(() => toast('First'));
    advance(300);
    // The first toast is only 300 ms old. Both texts are on screen right after this call, because
    // the first is still playing its exit.
    act(() => toast('Second', { error: true }));
    const first = screen.getByText('First');
    expect(first).toBeTruthy();
    expect(screen.getByText('Second')).toBeTruthy();
    advance(300);
    expect(screen.queryByText('First')).toBeNull();
    expect(screen.getByText('Second')).toBeTruthy();
    // Its own 2.6 s, then its exit.
    advance(2300);
    // The second toast is now 2600 ms old, counted from its own start and not from the first
    // one's, and has yet to finish leaving.
    expect(screen.getByText('Second')).toBeTruthy();
    advance(600);
    expect(screen.queryByText('Second')).toBeNull();
    expect(currentToast()).toBeNull();
    unmount();
  });
});
