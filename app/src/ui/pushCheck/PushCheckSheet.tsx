/*
 * Draws what a PushCheckController holds and sends taps back to it. showPushCheck opens the sheet,
 * and its body builds the controller from the app's services and lays out the six checks, the
 * status line and the test card. Each result arrives as a replaced CheckItem or a changed flag,
 * and the rows turn the states wait, ok, bad and info into marks and colours without judging
 * anything themselves. The animated parts start their own shared value at 0 on mount, so mounting
 * one afresh is what replays its animation.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import Animated, { useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';

import { mainSiteHost, serviceBase } from '../../core/appInfo';
import { hostOf } from '../../core/format';
import { ZC } from '../../core/theme';
import { font } from '../widgets/fonts';
import { useServices } from '../app/services';
import { useController } from '../app/useController';
import { easeOutCubic, elasticOut } from '../motion';
import { MorphButton, Spinner, ZCard, type IconName } from '../widgets/controls';
import { StaggerIn } from '../widgets/entrances';
import { Pressable } from '../widgets/pressable';
import { showSheet } from '../widgets/sheet';
import { PushCheckController, type CheckItem, type CheckState } from './pushCheckController';
import { RADIUS, SPACE, TYPE } from '../widgets/scale';

// The step-by-step check of why notifications may not reach this phone, with the
// phone's settings pages and a test notification, in a tall sheet over every page.

const SNAPS = { points: ['50%', '86%', '95%'], start: 1 };

/** Opens the push check over every page; completes when it is closed. */
export function showPushCheck(): Promise<void> {
  return showSheet(() => <PushCheckBody />, {
    snaps: SNAPS,
    scroll: true,
    testID: 'push-check',
  });
}

/**
 * Holds no state of its own. The three settings buttons stay usable during a run, "Check again" is
 * switched off while one is under way, and the two test buttons depend on c.testing instead, so a
 * test can be sent while the checks are still running. A second tap on either test button is also
 * stopped by the guard in sendTest.
 */
function PushCheckBody(): ReactNode {
  const { state, native, push } = useServices();
  // The dependency list names the three services the factory closes over. The two host names are
  // module constants and need no entry.
  const c = useController(() => {
    // The hosts serve as words in row titles and advice. When hostOf gives an empty string, the
    // `||` falls back to the whole base, so the chat row still names the service.
    const controller = new PushCheckController({
      serviceHost: hostOf(serviceBase) || serviceBase,
      mainHost: mainSiteHost,
      // Called through an arrow so that it stays a method call on `native`. The controller asks
      // again on each run and treats a rejection as an unknown maker, which leads to the general
      // advice.
      manufacturer: () => native.manufacturer(),
      push,
      state,
    });
    return controller;
  }, [state, native, push]);

  // Already true when the controller is built, before the first run begins, so the first render
  // says "Checking…" and not "Fix the red items".
  const running = c.running;
  // Running is tested first because a new run puts the first five items back to wait, which makes
  // allReady false although nothing has failed. Afterwards five passed items plus the advice row
  // count as ready, while one failed item out of the five gives the "Fix the red items" text.
  const status = running
    ? 'Checking…'
    : c.allReady
      ? 'Everything is ready. Now run the background test below.'
      : 'Fix the red items, then tap "Check again".';

  // Rows are keyed by title because the controller replaces the CheckItem objects while the titles
  // stay the same, so a settled check updates its row in place. This needs distinct titles, and
  // those of the chat and main checks differ only by host.
  return (
    <>
      <Text style={styles.title} accessibilityRole="header">
        Push setup check
      </Text>
      <Text style={styles.status} testID="push-check-status">
        {status}
      </Text>
      {c.items.map((item, i) => (
        <StaggerIn key={item.title} index={i}>
          <Row item={item} state={item.state} detail={item.detail} index={i} />
        </StaggerIn>
      ))}
      <View style={styles.buttons}>
        <Btn
          icon="notifications-active"
          label="Pop-ups"
          onPress={() => void native.openNotificationSettings()}
        />
        <Btn icon="rocket-launch" label="Autostart" onPress={() => void native.openAutostart()} />
        <Btn icon="settings" label="App settings" onPress={() => void native.openAppSettings()} />
        <Btn
          icon="refresh"
          label="Check again"
          onPress={!running ? () => c.again() : null}
          testID="push-check-again"
        />
      </View>
      <Text style={styles.section}>TEST</Text>
      <ZCard padding={16}>
        <Text style={styles.testTitle}>Background test</Text>
        <Text style={styles.testText}>
          Tap the button, then close the app (swipe it away). A notification should arrive in 10 seconds.
        </Text>
        <MorphButton
          label="Send in 10 seconds"
          icon="timer"
          gold
          busy={c.testing}
          onPress={() => void c.sendTest(10)}
          style={styles.later}
          testID="push-check-later"
        />
        <Pressable
          onPress={!c.testing ? () => void c.sendTest(0) : null}
          haptic={false}
          style={styles.now}
          accessibilityLabel="Send now (app open)"
          testID="push-check-now"
        >
          <Text style={[styles.nowText, c.testing && styles.inactive]}>Send now (app open)</Text>
        </Pressable>
        {c.testResult !== '' ? <ResultBox text={c.testResult} /> : null}
      </ZCard>
    </>
  );
}

// ── Rows and buttons ────────────────────────────────────────────────────────────────────────

const MARK_LOOK: Record<Exclude<CheckState, 'wait'>, { icon: IconName; color: string; label: string }> = {
  ok: { icon: 'check', color: ZC.emerald, label: 'passed' },
  bad: { icon: 'close', color: ZC.red, label: 'failed' },
  info: { icon: 'priority-high', color: ZC.amber, label: 'advice' },
};

/** One check; `state` and `detail` are passed apart from the item so a change redraws the row. */
function Row({
  item,
  state,
  detail,
  index,
}: {
  /**
   * Only the title is read from it; the mark and the text follow the two props below.
   */
  item: CheckItem;
  state: CheckState;
  /**
   * Empty until a check first settles, and then no text line is drawn. A repeated run resets only
   * the state, so the previous text stays beside the spinner until the new result replaces it.
   */
  detail: string;
  /**
   * Counts from 0, while the test IDs count from 1: index 0 gives push-check-item-1.
   */
  index: number;
}) {
  const bad = state === 'bad';
  // The row is one accessible element, read as a sentence such as "This phone is registered:
  // failed." plus the detail. MARK_LOOK has no entry for wait, so that state is handled before the
  // lookup. The key on Mark mounts a new one for each state; without it the scale would stay at 1
  // and the icon would change with no pop.
  return (
    <View
      style={[styles.row, bad && styles.rowBad]}
      testID={`push-check-item-${index + 1}`}
      accessible
      accessibilityLabel={`${item.title}: ${state === 'wait' ? 'checking' : MARK_LOOK[state].label}. ${detail}`}
    >
      <Mark key={state} state={state} />
      <View style={styles.rowText}>
        <Text style={styles.rowTitle}>{item.title}</Text>
        {detail !== '' ? (
          <Text style={[styles.detail, bad && styles.detailBad]} testID={`push-check-detail-${index + 1}`}>
            {detail}
          </Text>
        ) : null}
      </View>
    </View>
  );
}

/** The round mark; a new state pops in with an elastic scale. */
function Mark({ state }: { state: CheckState }) {
  const s = useSharedValue(0);
  useEffect(() => {
    s.set(withTiming(1, { duration: 350, easing: elasticOut }));
  }, [s]);
  const pop = useAnimatedStyle(() => ({ transform: [{ scale: s.value }] }));
  // Returns only after the hooks above, since React needs the same hooks in the same order on each
  // render. The spinner leaves the pop style unused.
  if (state === 'wait') {
    return (
      <View style={styles.mark} testID="push-check-wait">
        <Spinner size={22} stroke={2.4} color={ZC.navy} />
      </View>
    );
  }
  // Past the wait branch the type is narrowed to the three states MARK_LOOK covers, so a new
  // CheckState needs an entry there before this compiles.
  const look = MARK_LOOK[state];
  return (
    <Animated.View style={[styles.mark, { backgroundColor: look.color }, pop]} testID={`push-check-${state}`}>
      <MaterialIcons name={look.icon} size={17} color={ZC.white} />
    </Animated.View>
  );
}

function Btn({
  icon,
  label,
  onPress,
  testID,
}: {
  icon: IconName;
  label: string;
  /**
   * null switches the button off: it greys the tile and reports it as disabled. Since the prop is
   * required, a caller has to choose one or the other.
   */
  onPress: (() => void) | null;
  testID?: string;
}) {
  const off = onPress === null;
  return (
    <Pressable
      onPress={onPress}
      style={styles.btn}
      accessibilityLabel={label}
      accessibilityState={{ disabled: off }}
      testID={testID}
    >
      <View style={[styles.btnInner, off && styles.btnOff]}>
        <MaterialIcons name={icon} size={22} color={off ? ZC.mist : ZC.navy} />
        <Text style={[styles.btnLabel, off && styles.inactive]} numberOfLines={1} adjustsFontSizeToFit>
          {label}
        </Text>
      </View>
    </Pressable>
  );
}

function ResultBox({ text }: { text: string }) {
  const v = useSharedValue(0);
  // Runs on mount only. sendTest empties the old text before it asks, which removes the box, so
  // the next answer mounts a new one and grows in again.
  useEffect(() => {
    v.set(withTiming(1, { duration: 250, easing: easeOutCubic }));
  }, [v]);
  // Halfway, at 0.5, the box has opacity 0.5 and 0.8 of its height. The scale is a transform, so
  // the full height is reserved in the layout from the start.
  const grow = useAnimatedStyle(() => ({ opacity: v.value, transform: [{ scaleY: 0.6 + 0.4 * v.value }] }));
  return (
    <Animated.View style={[styles.result, grow]}>
      <Text style={styles.resultText} testID="push-check-result">
        {text}
      </Text>
    </Animated.View>
  );
}

/**
 * The variants rowBad, detailBad, btnOff and inactive hold only what differs and must come after
 * their base style in the style arrays to win. The mark has a fixed 28 by 28 size for both the
 * spinner and the icon, so the text beside it does not shift when a check settles.
 */
const styles = StyleSheet.create({
  title: { color: ZC.ink, fontSize: TYPE.stat, ...font(800, true) },
  status: {
    marginTop: SPACE.tight,
    marginBottom: SPACE.card,
    color: ZC.slate,
    fontSize: TYPE.body,
    lineHeight: 18,
    ...font(600),
  },
  row: {
    flexDirection: 'row',
    gap: SPACE.box,
    padding: SPACE.card,
    borderRadius: RADIUS.panel,
    borderWidth: 1.3,
    borderColor: ZC.line,
    backgroundColor: ZC.white,
    marginBottom: SPACE.stack,
  },
  rowBad: { borderColor: ZC.redLine, backgroundColor: ZC.withOpacity(ZC.red, 0.03) },
  mark: {
    width: 28,
    height: 28,
    borderRadius: RADIUS.control,
    alignItems: 'center',
    justifyContent: 'center',
  },
  rowText: { flex: 1, minWidth: 0 },
  rowTitle: { color: ZC.ink, fontSize: TYPE.text, ...font(800) },
  detail: { color: ZC.slate, fontSize: TYPE.label, lineHeight: 18, marginTop: SPACE.tight, ...font(500) },
  detailBad: { color: ZC.redDeep },
  buttons: { flexDirection: 'row', gap: SPACE.item, marginTop: SPACE.near },
  btn: { flex: 1 },
  btnInner: {
    alignItems: 'center',
    gap: SPACE.near,
    paddingVertical: SPACE.box,
    paddingHorizontal: SPACE.tight,
    borderRadius: RADIUS.button,
    backgroundColor: ZC.withOpacity(ZC.navy, 0.06),
  },
  btnOff: { backgroundColor: ZC.bone },
  btnLabel: { color: ZC.ink, fontSize: TYPE.meta, ...font(800) },
  inactive: { color: ZC.mist },
  section: {
    marginTop: SPACE.block,
    marginBottom: SPACE.item,
    marginLeft: SPACE.tight,
    color: ZC.slate,
    fontSize: TYPE.badge,
    letterSpacing: 1.1,
    ...font(800),
  },
  testTitle: { color: ZC.ink, fontSize: TYPE.field, ...font(800) },
  testText: { marginTop: SPACE.tight, color: ZC.slate, fontSize: TYPE.body, lineHeight: 18, ...font(500) },
  later: { marginTop: SPACE.card },
  now: {
    marginTop: SPACE.item,
    alignSelf: 'center',
    paddingVertical: SPACE.stack,
    paddingHorizontal: SPACE.box,
  },
  nowText: { color: ZC.navy, fontSize: TYPE.text, ...font(800) },
  result: {
    marginTop: SPACE.stack,
    padding: SPACE.box,
    borderRadius: RADIUS.control,
    backgroundColor: ZC.soft,
  },
  resultText: { color: ZC.ink, fontSize: TYPE.body, ...font(600) },
});
