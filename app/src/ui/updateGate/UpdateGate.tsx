/*
 * Renders the app's pages with two possible layers above them: a full-screen cover and a modal
 * card. A controller built from the app services holds the latest check result. The view derives
 * the cover from that result, while the card lives in local state because it is a question waiting
 * for an answer. The controller asks through showCard, which puts a card into state and returns a
 * promise. The card's buttons or the back key settle that promise, and the controller then opens
 * the link or stores the declined build. Both layers register a back handler while mounted and
 * drop it on unmount.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useState, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import Animated, {
  cancelAnimation,
  Easing,
  useAnimatedStyle,
  useSharedValue,
  withRepeat,
  withTiming,
} from 'react-native-reanimated';

import { appStoreDomain, APP_VERSION, serviceBase } from '../../core/appInfo';
import { hostOf } from '../../core/format';
import { navigatorKey } from '../app/navigator';
import { ZC } from '../../core/theme';
import { UpdateNeed, type UpdateInfo } from '../../core/updateCheck';
import { font } from '../widgets/fonts';
import { useServices } from '../app/services';
import { UpdateGateContext } from '../app/updateGateContext';
import { useController } from '../app/useController';
import { easeOutBack, easeOutCubic } from '../motion';
import { UpdateGateController, whereLabel } from './updateGateController';
import { OrbitPainting } from '../widgets/background';
import { MorphButton } from '../widgets/common';
import { MIN_TOUCH, Pressable } from '../widgets/pressable';
import { toast } from '../widgets/toast';
import { RADIUS, SPACE, TYPE } from '../widgets/scale';

// Sits around the navigator: a required update covers every page with the force screen, an
// optional one is offered once per build on a card.

const NIGHT = ZC.night;
/**
 * Worked out once at load. It appears only in the error text, so the user still has a place to go
 * when the link does not open.
 */
const serviceHost = hostOf(serviceBase);

/**
 * A question on show. Calling answer settles the promise the controller waits on: true leads to
 * the download, while false and undefined both end with the build stored as skipped.
 */
type Card = { info: UpdateInfo; answer: (yes: boolean | undefined) => void };

/**
 * The children are rendered in the same place whether or not an update is required, so page state
 * survives a cover that a later check lifts. The provider sits outside them, which lets pages
 * below reach this same controller instance.
 */
export function UpdateGate({ children }: { children: ReactNode }) {
  const { state, openUrl, onForegroundChange, checkUpdate, haptics } = useServices();
  const [card, setCard] = useState<Card | null>(null);

  // The dependency list names each service value the factory reads. A service added to the factory
  // belongs in the list too.
  const gate = useController(() => {
    const c = new UpdateGateController({
      run: checkUpdate,
      // Passed as a function, so each check reads the store as it is at that moment. The
      // controller accepts null here and then takes the skipped build as 0.
      prefs: () => state.prefs,
      onForegroundChange,
      // Asked just before a card is shown. While it gives false, askOptional returns without
      // showing or storing anything, so a later check can still make the offer.
      navReady: () => navigatorKey.isReady(),
      toast,
      // Turns a rendered card into an answer that can be awaited. The controller keeps its asking
      // flag set until the promise settles, and no other card appears meanwhile, so each way of
      // closing the card has to go through answer.
      showCard: (info) =>
        new Promise<boolean | undefined>((resolve) => {
          setCard({
            info,
            // The card is taken out of the state first and the promise resolved second, so the
            // dialog is already closing when the controller goes on to open the link. A promise
            // settles once, so a second tap cannot change the answer.
            answer: (yes) => {
              setCard(null);
              resolve(yes);
            },
          });
        }),
      openUrl,
      // Called through an arrow so that medium keeps haptics as its receiver.
      hapticMedium: () => haptics.medium(),
    });
    return c;
  }, [state, openUrl, onForegroundChange, checkUpdate, haptics]);

  const info = gate.info;
  // Derived from the controller's latest result and not copied into state, so a later result that
  // is not required takes the cover away again.
  const required = info.need === UpdateNeed.required;

  // Under the cover the pages stay rendered but take no touches and are hidden from screen
  // readers: accessibilityElementsHidden does this on iOS, importantForAccessibility on Android.
  // The cover comes after the card in the tree, so it is painted on top if both are present.
  return (
    <UpdateGateContext.Provider value={gate}>
      <View style={styles.fill}>
        <View
          style={styles.fill}
          pointerEvents={required ? 'none' : 'auto'}
          accessibilityElementsHidden={required}
          importantForAccessibility={required ? 'no-hide-descendants' : 'auto'}
        >
          {children}
        </View>
        {card ? <UpdateCardDialog card={card} gate={gate} /> : null}
        {required && gate ? <ForceUpdateScreen info={info} gate={gate} /> : null}
      </View>
    </UpdateGateContext.Provider>
  );
}

// ── ForceUpdateScreen ──────────────────────────────────────────────────────────────────────

const BADGE = 190;

/**
 * Offers no way to dismiss itself: it goes when the gate's result stops being required. Each field
 * of the result may be empty. An empty message falls back to the built-in sentence, an empty
 * version drops the version parts, and an empty url replaces the button with a notice.
 */
function ForceUpdateScreen({ info, gate }: { info: UpdateInfo; gate: UpdateGateController }) {
  // An empty string means no error. A later attempt that succeeds sets it back to empty.
  const [error, setError] = useState('');
  const [opening, setOpening] = useState(false);
  // Entrance progress from 0 to 1, which drives both the fade and the rise of the whole screen.
  const enter = useSharedValue(0);
  // The 3-second clock behind the orbit and the bobbing tile, repeating for ever.
  const c = useSharedValue(0);
  const { backButton } = useServices();

  // The animations start after mount, so the first frame shows the start state: fully transparent
  // and 40 points low.
  useEffect(() => {
    enter.set(withTiming(1, { duration: 450, easing: easeOutCubic }));
    // The -1 repeats without end, and false restarts each round at 0 instead of running backwards.
    // The jump from 1 to 0 does not show in the tile, because its sine wave is at the same point
    // at both ends.
    c.set(withRepeat(withTiming(1, { duration: 3000, easing: Easing.linear }), -1, false));
    // The back key does nothing here.
    const back = backButton.onBack(() => true);
    // The repeat has no end of its own, so it must be cancelled here. A back handler left
    // registered would go on swallowing the key after the cover has gone.
    return () => {
      back();
      cancelAnimation(c);
      cancelAnimation(enter);
    };
  }, [enter, c, backButton]);

  // Halfway, at 0.5, the screen has opacity 0.5 and sits 20 points below its place. At 1 it is
  // opaque with no offset.
  const screenStyle = useAnimatedStyle(() => ({
    opacity: enter.value,
    transform: [{ translateY: (1 - enter.value) * 40 }],
  }));
  // One full wave per round: 0.25 lifts the tile by 6 points, 0.5 brings it back to the middle and
  // 0.75 lowers it by 6.
  const bob = useAnimatedStyle(() => ({ transform: [{ translateY: -6 * Math.sin(2 * Math.PI * c.value) }] }));

  // openUpdate gives false both for a link it refuses and for an opener that throws, so one
  // message serves both cases and the busy state is cleared either way.
  const open = async () => {
    setOpening(true);
    const ok = await gate.openUpdate(info);
    setOpening(false);
    setError(ok ? '' : `Couldn't open the link. Visit ${serviceHost} to download the update.`);
  };

  const text =
    info.message !== ''
      ? info.message
      : `A new version of Zephlin Chat${info.version !== '' ? ` (${info.version})` : ''} is ready. Please update to keep receiving and replying to your chats.`;
  // With 1.4.0 installed and 1.5.0 offered this reads "You have 1.4.0  →  new 1.5.0". If the
  // result has no version, the arrow and the second half are left out.
  const chip = `You have ${APP_VERSION}${info.version !== '' ? `  →  new ${info.version}` : ''}`;

  // The source decides the details: 'apk' gets the download icon and the note on installing, any
  // other source the shop icon. "Check again" runs check without the manual flag, so a result
  // without an update lifts the cover and shows no toast.
  return (
    <Animated.View style={[StyleSheet.absoluteFill, screenStyle]} testID="force-update">
      <LinearGradient
        colors={NIGHT.colors as [string, string, ...string[]]}
        locations={NIGHT.locations as [number, number, ...number[]]}
        start={NIGHT.start}
        end={NIGHT.end}
        style={StyleSheet.absoluteFill}
      />
      <View style={styles.forceBody}>
        <View style={styles.badgeBox}>
          <OrbitPainting size={{ width: BADGE, height: BADGE }} a={c} />
          <Animated.View style={[styles.goldTile, bob]}>
            <MaterialIcons name="system-update" size={44} color={ZC.navy} />
          </Animated.View>
        </View>
        <Text style={styles.forceTitle} accessibilityRole="header">
          Time to update
        </Text>
        <Text style={styles.forceText}>{text}</Text>
        <View style={styles.chip}>
          <Text style={styles.chipText}>{chip}</Text>
        </View>
        {info.url !== '' ? (
          <View style={styles.forceButton}>
            <MorphButton
              label={whereLabel(info, appStoreDomain)}
              icon={info.source === 'apk' ? 'download' : 'shop'}
              busy={opening}
              gold
              onPress={() => void open()}
              testID="force-update-open"
            />
          </View>
        ) : (
          <View style={styles.soonBox}>
            <Text style={styles.soonText}>
              The update will be available to download very soon. Please check back shortly.
            </Text>
          </View>
        )}
        {error !== '' ? (
          <Text style={styles.errorText} testID="force-update-error">
            {error}
          </Text>
        ) : null}
        <Pressable onPress={() => void gate.check()} style={styles.textButton} testID="force-update-recheck">
          <Text style={styles.textButtonLabel}>I&apos;ve updated — check again</Text>
        </Pressable>
        {info.source === 'apk' ? (
          <Text style={styles.apkNote}>
            After the download, open the file and allow &quot;Install unknown apps&quot; if asked.
          </Text>
        ) : null}
      </View>
    </Animated.View>
  );
}

// ── UpdateCard ─────────────────────────────────────────────────────────────────────────────

function UpdateCardDialog({ card, gate }: { card: Card; gate: UpdateGateController | null }) {
  // One progress value for barrier and card. It runs linearly because the card's own curve is
  // applied in cardStyle, while the barrier fades evenly.
  const v = useSharedValue(0);
  const { backButton } = useServices();
  useEffect(() => {
    v.set(withTiming(1, { duration: 300, easing: Easing.linear }));
    // The back key closes the dialog without an answer.
    const back = backButton.onBack(() => {
      // The controller treats undefined like "Later" and stores the build, so automatic checks
      // offer a card again only for a higher build.
      card.answer(undefined);
      return true;
    });
    // The effect depends on card, so a new card first removes the old handler and then adds its
    // own. The back key therefore answers the card on show.
    return () => {
      back();
      cancelAnimation(v);
    };
  }, [v, card, backButton]);

  const barrier = useAnimatedStyle(() => ({ opacity: v.value }));
  // Scale starts at 0.86 and ends at 1. When the curve runs past 1 it grows a little beyond full
  // size: a curve value of 1.1 gives 0.86 + 0.154 = 1.014.
  const cardStyle = useAnimatedStyle(() => ({
    opacity: v.value,
    transform: [{ scale: 0.86 + 0.14 * easeOutBack(v.value) }],
  }));

  // The centring layer covers the whole screen, and box-none keeps it from taking touches itself.
  // Taps beside the card thus land on the barrier and do not reach the pages below.
  return (
    <View style={StyleSheet.absoluteFill} accessibilityViewIsModal>
      {/* A tap on the barrier does not close the card. */}
      <Animated.View style={[styles.barrier, barrier]} accessibilityLabel="Update" />
      <View style={styles.dialogCentre} pointerEvents="box-none">
        <Animated.View style={[styles.cardWrap, cardStyle]}>
          <UpdateCard info={card.info} onAnswer={card.answer} gate={gate} />
        </Animated.View>
      </View>
    </View>
  );
}

/**
 * Without a url the download button gives way to a line of text and "Later" is the one button
 * left. Declining stores the build in that case as well.
 */
function UpdateCard({
  info,
  onAnswer,
}: {
  info: UpdateInfo;
  /**
   * The buttons give a definite true or false; undefined is left to the back key in the dialog
   * around this card.
   */
  onAnswer: (yes: boolean) => void;
  gate: UpdateGateController | null;
}) {
  // The button's busy flag stays false because the first answer closes the card before the link is
  // opened, so there is no waiting state to show.
  return (
    <View style={styles.card} testID="update-card">
      <LinearGradient
        colors={NIGHT.colors as [string, string, ...string[]]}
        locations={NIGHT.locations as [number, number, ...number[]]}
        start={NIGHT.start}
        end={NIGHT.end}
        style={styles.cardHeader}
      >
        <View style={styles.cardTile}>
          <MaterialIcons name="rocket-launch" size={30} color={ZC.navy} />
        </View>
        <Text style={styles.cardTitle}>New version available</Text>
        <Text
          style={styles.cardVersions}
        >{`${APP_VERSION}  →  ${info.version !== '' ? info.version : 'latest'}`}</Text>
      </LinearGradient>
      <View style={styles.cardBody}>
        <Text style={styles.cardText}>
          {info.message !== '' ? info.message : 'Update to get the newest features and fixes.'}
        </Text>
        {info.url !== '' ? (
          <MorphButton
            label={whereLabel(info, appStoreDomain)}
            icon="download"
            busy={false}
            onPress={() => onAnswer(true)}
            testID="update-card-open"
          />
        ) : (
          <Text style={styles.cardSoon}>The download will be ready very soon.</Text>
        )}
        <Pressable onPress={() => onAnswer(false)} style={styles.laterButton} testID="update-card-later">
          <Text style={styles.laterLabel}>Later</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * Some entries depend on each other. The gold tile is absolute so that it lies over the orbit, and
 * badgeBox centres it. The card's hidden overflow cuts the header gradient to the rounded corners.
 * cardWrap fills narrow screens and stops growing at 380.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  forceBody: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: SPACE.spread },
  badgeBox: { width: BADGE, height: BADGE, alignItems: 'center', justifyContent: 'center' },
  goldTile: {
    position: 'absolute',
    width: 96,
    height: 96,
    borderRadius: RADIUS.hero,
    backgroundColor: ZC.gold,
    alignItems: 'center',
    justifyContent: 'center',
    boxShadow: ZC.glow(ZC.gold, 0.45, 10, 30),
  },
  forceTitle: {
    color: ZC.white,
    fontSize: TYPE.display,
    letterSpacing: -0.6,
    marginTop: SPACE.block,
    ...font(900, true),
  },
  forceText: {
    color: ZC.withOpacity(ZC.white, 0.78),
    fontSize: TYPE.field,
    lineHeight: 22,
    textAlign: 'center',
    marginTop: SPACE.box,
    ...font(500),
  },
  chip: {
    marginTop: SPACE.gutter,
    paddingHorizontal: SPACE.card,
    paddingVertical: SPACE.chip,
    borderRadius: RADIUS.card,
    backgroundColor: ZC.withOpacity(ZC.white, 0.1),
    borderWidth: 1,
    borderColor: ZC.withOpacity(ZC.white, 0.14),
  },
  chipText: { color: ZC.withOpacity(ZC.white, 0.9), fontSize: TYPE.label, ...font(700) },
  forceButton: { alignSelf: 'stretch', marginTop: 28 },
  soonBox: {
    alignSelf: 'stretch',
    marginTop: 28,
    padding: SPACE.gutter,
    borderRadius: RADIUS.button,
    backgroundColor: ZC.withOpacity(ZC.white, 0.08),
    borderWidth: 1,
    borderColor: ZC.withOpacity(ZC.white, 0.12),
  },
  soonText: {
    color: ZC.withOpacity(ZC.white, 0.85),
    fontSize: TYPE.bodyLarge,
    lineHeight: 20,
    textAlign: 'center',
    ...font(600),
  },
  errorText: {
    color: ZC.roseLine,
    fontSize: TYPE.body,
    lineHeight: 19,
    textAlign: 'center',
    marginTop: SPACE.box,
    ...font(600),
  },
  // One line of text in a touch area 48 high.
  textButton: {
    marginTop: SPACE.section,
    minHeight: MIN_TOUCH,
    justifyContent: 'center',
    paddingVertical: SPACE.stack,
    paddingHorizontal: SPACE.gutter,
  },
  textButtonLabel: { color: ZC.white, fontSize: TYPE.rowTitle, ...font(700) },
  apkNote: {
    color: ZC.withOpacity(ZC.white, 0.6),
    fontSize: TYPE.meta,
    lineHeight: 17,
    textAlign: 'center',
    marginTop: SPACE.item,
    ...font(500),
  },
  barrier: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0,0,0,0.45)' },
  dialogCentre: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: SPACE.end },
  cardWrap: { width: '100%', maxWidth: 380 },
  card: { backgroundColor: ZC.white, borderRadius: RADIUS.cover, overflow: 'hidden' },
  cardHeader: {
    alignItems: 'center',
    paddingTop: 26,
    paddingBottom: SPACE.block,
    paddingHorizontal: SPACE.panel,
  },
  cardTile: {
    width: 64,
    height: 64,
    borderRadius: RADIUS.card,
    backgroundColor: ZC.gold,
    alignItems: 'center',
    justifyContent: 'center',
    boxShadow: ZC.glow(ZC.gold, 0.4, 8, 22),
  },
  cardTitle: {
    color: ZC.white,
    fontSize: 21,
    letterSpacing: -0.3,
    marginTop: SPACE.card,
    ...font(800, true),
  },
  cardVersions: {
    color: ZC.withOpacity(ZC.white, 0.75),
    fontSize: TYPE.body,
    marginTop: SPACE.tight,
    ...font(700),
  },
  cardBody: {
    paddingHorizontal: SPACE.block,
    paddingTop: SPACE.section,
    paddingBottom: SPACE.box,
    gap: SPACE.card,
  },
  cardText: { color: ZC.slate, fontSize: TYPE.rowTitle, lineHeight: 21, textAlign: 'center', ...font(500) },
  cardSoon: { color: ZC.slate, fontSize: TYPE.bodyLarge, textAlign: 'center', ...font(600) },
  // One word in a touch area 48 high.
  laterButton: {
    alignSelf: 'center',
    minHeight: MIN_TOUCH,
    justifyContent: 'center',
    paddingVertical: SPACE.stack,
    paddingHorizontal: SPACE.panel,
  },
  laterLabel: { color: ZC.slate, fontSize: TYPE.rowTitle, ...font(700) },
});
