/*
 * Draws the sign-in page and wires it to a LoginController, which holds the text, busy flag, error
 * and shake count that the page reads on each render. Typing, the eye button and both ways of
 * submitting call the controller; its answer comes back as a new error and a higher shake count,
 * or as the signed-in callback that swaps the page for Home. Motion runs beside that on Reanimated
 * shared values: one entrance clock drives the staggered blocks, another value follows the
 * keyboard, and the error box animates its own measured height.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import {
  Keyboard,
  Platform,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type KeyboardEvent,
  type LayoutChangeEvent,
  type TextInput,
} from 'react-native';
import Animated, {
  Easing,
  useAnimatedStyle,
  useSharedValue,
  withTiming,
  type SharedValue,
} from 'react-native-reanimated';
import { SafeAreaView } from 'react-native-safe-area-context';

import { mainSiteHost, serviceBase } from '../../core/appInfo';
import { ZC } from '../../core/theme';
import { useAppStateOnce } from '../app/AppStateContext';
import { font } from '../widgets/fonts';
import { useServices } from '../app/services';
import { useController } from '../app/useController';
import { LOGIN_FADE_MS, LoginController } from './loginController';
import { easeOut, easeOutCubic, interval, linear, type Curve } from '../motion';
import { Hero, HeroScope } from '../app/hero';
import { preloadPage } from '../app/pages';
import { replaceAll } from '../app/navigation';
import { ZRoute } from '../transitions';
import { BlobBackground } from '../widgets/background';
import { FormScope, GlowField, MIN_TOUCH, MorphButton, Pressable, reach, Shake } from '../widgets/common';
import { LOGO_TAG, LogoTile } from '../widgets/logoTile';
import { RADIUS, SPACE, TYPE } from '../widgets/scale';

export const LOGIN_TITLE = 'Welcome back 👋';
export const LOGIN_SUBTITLE = 'Reply to your website visitors in real time, from your phone.';
const EMAIL_HINT = 'you@yourbusiness.com';

/**
 * Slice bounds are fractions of this length: the card's 0.22 to 0.78 runs from 242 ms to 858 ms.
 * Changing it stretches or shrinks the whole entrance while the blocks keep their order and
 * overlap.
 */
const ENTRANCE_MS = 1100;
const ERROR_BOX_MS = 260;
const KEYBOARD_MS = 220;
const EYE_MS = 200;

// Android's autofill knows a password field as "password"; browsers want the HTML token.
const passwordAutofill = Platform.OS === 'web' ? 'current-password' : 'password';

/** The sign-up page of the service, opened in the phone's browser. */
const signUpUrl = () => `${serviceBase}/start.php`;

/**
 * Joins the controller to the app: it gets the login call, what follows success and the keyboard
 * dismissal as callbacks, so it needs neither navigation nor React Native itself.
 */
function useLoginController(): LoginController {
  const state = useAppStateOnce();
  const { haptics } = useServices();
  return useController(
    () =>
      new LoginController({
        login: (email, password) => {
          // The shell loads while the service checks the password: the wait is there anyway.
          void preloadPage('Home');
          // Resolves to null on success or to the text to show, and the controller picks the
          // branch. The preload above is not awaited, so it does not delay the request.
          return state.login(email, password);
        },
        onSignedIn: () => {
          // Leaving the page with the filled fields ends the autofill session, which is when
          // the platform offers to save the password.
          haptics.medium();
          // The route is replaced only once the preload promise resolves. Until then this page
          // stays up with its button still spinning, because the controller leaves busy set after
          // a success.
          void preloadPage('Home').then(() => replaceAll('Home', undefined, ZRoute.fade(LOGIN_FADE_MS)));
        },
        blur: () => Keyboard.dismiss(),
      }),
    [state, haptics],
  );
}

/** The keyboard's height, followed over 220 ms; the page itself never resizes for it. */
function useKeyboardInset(): [SharedValue<number>, boolean] {
  // The height lives in a shared value, so following the keyboard frame by frame needs no React
  // render. The boolean beside it is plain state, since it changes the layout only twice: on
  // opening and on closing.
  const inset = useSharedValue(0);
  const [open, setOpen] = useState(false);
  useEffect(() => {
    const follow = (h: number) => {
      // A new height while an earlier animation is still running takes over from the current
      // value, so a quick hide after a show does not jump.
      inset.set(withTiming(h, { duration: KEYBOARD_MS, easing: easeOut }));
      setOpen(h > 0);
    };
    // iOS announces the keyboard before it moves, so the padding can travel along with it. Android
    // reports reliably only once the keyboard is already there or gone, hence the "did" events.
    const showEvent = Platform.OS === 'ios' ? 'keyboardWillShow' : 'keyboardDidShow';
    const hideEvent = Platform.OS === 'ios' ? 'keyboardWillHide' : 'keyboardDidHide';
    const shown = Keyboard.addListener(showEvent, (e: KeyboardEvent) => follow(e.endCoordinates.height));
    const hidden = Keyboard.addListener(hideEvent, () => follow(0));
    // Both listeners go with the component; one left behind would keep setting state for a page
    // that is gone.
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, [inset]);
  return [inset, open];
}

/**
 * One block of the entrance: over its slice of the 1100 ms clock it fades in and slides up from
 * a quarter of its own height.
 */
function Slice({
  clock,
  part,
  children,
  style,
}: {
  /**
   * Runs from 0 to 1 and is shared by every block; only the part curve differs between them.
   */
  clock: SharedValue<number>;
  part: Curve;
  children: ReactNode;
  style?: object;
}) {
  // Zero until the first layout, so a block has no offset before its height is known. Opacity does
  // not depend on it.
  const h = useSharedValue(0);
  const anim = useAnimatedStyle(() => {
    // At clock 0.5 the card's curve, spanning 0.22 to 0.78, is fed (0.5 − 0.22) / 0.56 = 0.5. For
    // a block 80 high, v = 0 puts it 20 lower and invisible, v = 0.5 puts it 10 lower, and v = 1
    // puts it in place.
    const v = part(clock.value);
    return { opacity: v, transform: [{ translateY: (1 - v) * 0.25 * h.value }] };
  });
  // Layout height ignores transforms, so the slide does not feed back into the measurement it is
  // computed from.
  const onLayout = (e: LayoutChangeEvent) => h.set(e.nativeEvent.layout.height);
  return (
    <Animated.View style={[style, anim]} onLayout={onLayout}>
      {children}
    </Animated.View>
  );
}

/** The two eye icons cross over: the new one turns in from three quarters of a turn. */
function EyeIcon({ shown, name }: { shown: boolean; name: 'visibility' | 'visibility-off' }) {
  // Starts at its resting value, so nothing turns or fades when the page first appears; only a
  // later toggle animates.
  const p = useSharedValue(shown ? 1 : 0);
  useEffect(() => {
    p.set(withTiming(shown ? 1 : 0, { duration: EYE_MS, easing: linear }));
  }, [shown, p]);
  // p = 0 is 270 degrees and transparent, p = 0.5 is 315 degrees and half visible, p = 1 is 360
  // degrees, which is upright. The outgoing icon runs the same path backwards.
  const anim = useAnimatedStyle(() => ({
    opacity: p.value,
    transform: [{ rotate: `${(0.75 + 0.25 * p.value) * 360}deg` }],
  }));
  return (
    <Animated.View style={[styles.eyeIcon, anim]}>
      <MaterialIcons name={name} size={20} color={ZC.mist} aria-hidden />
    </Animated.View>
  );
}

/**
 * Both icons stay mounted and get opposite shown flags, which is what lets them cross over. The
 * open eye stands for a hidden password, matching the label that offers to show it.
 */
function EyeButton({ obscure, onPress }: { obscure: boolean; onPress: () => void }) {
  return (
    <Pressable
      onPress={onPress}
      scale={0.9}
      style={styles.eye}
      hitSlop={EYE_REACH}
      testID="login-eye"
      accessibilityLabel={obscure ? 'Show password' : 'Hide password'}
    >
      <EyeIcon shown={obscure} name="visibility" />
      <EyeIcon shown={!obscure} name="visibility-off" />
    </Pressable>
  );
}

/** The error under the fields; its coming and going resizes the card over 260 ms. */
function ErrorBox({ error }: { error: string | null }) {
  // The last text stays in the box while it closes.
  const [text, setText] = useState(error);
  // Setting state during render makes React render again at once, before the old text is painted.
  // The inequality stops this from looping, and a null error leaves the last text alone.
  if (error !== null && error !== text) setText(error);
  // The content's last measured height, kept apart from the animated one so the box knows how far
  // to open.
  const natural = useSharedValue(0);
  const height = useSharedValue(0);
  const shown = error !== null;
  // Covers the first error and any text that wraps to a different number of lines, where the
  // effect below may run with an outdated measurement. While the box is closing it only records
  // the height, so a late layout cannot reopen it.
  const onLayout = (e: LayoutChangeEvent) => {
    natural.set(e.nativeEvent.layout.height);
    if (shown)
      height.set(withTiming(e.nativeEvent.layout.height, { duration: ERROR_BOX_MS, easing: easeOutCubic }));
  };
  // Covers closing, and reopening with the same text: the content's size has not changed then, so
  // no layout event would come to start the animation.
  useEffect(() => {
    height.set(withTiming(shown ? natural.get() : 0, { duration: ERROR_BOX_MS, easing: easeOutCubic }));
  }, [shown, height, natural]);
  const anim = useAnimatedStyle(() => ({ height: height.value }));
  return (
    <Animated.View style={[styles.errorClip, anim]}>
      <View style={styles.errorMeasure} onLayout={onLayout}>
        {text !== null ? (
          <View style={styles.errorBox} testID={shown ? 'login-error-box' : undefined}>
            <MaterialIcons name="error-outline" size={18} color={ZC.red} aria-hidden />
            <Text style={styles.errorText} testID={shown ? 'login-error' : undefined}>
              {text}
            </Text>
          </View>
        ) : null}
      </View>
    </Animated.View>
  );
}

/** Sign-in with the service's website account. */
export function LoginScreen() {
  const c = useLoginController();
  const { openUrl } = useServices();
  const [inset, keyboardOpen] = useKeyboardInset();

  const clock = useSharedValue(0);
  // The clock is a stable reference, so the entrance plays once per mount and not again on the
  // controller's updates.
  useEffect(() => {
    clock.set(withTiming(1, { duration: ENTRANCE_MS, easing: Easing.linear }));
  }, [clock]);
  // Each slice is made once and reused, keyed by its start and end.
  const [curves] = useState(() => new Map<string, Curve>());
  // Typing re-renders the page, and a fresh function each time would make every Slice rebuild its
  // animated style. Filling the map during render is harmless to React because it is mutated in
  // place and triggers no update. part(0.08, 0.55) is stored under "0.08-0.55".
  const part = (a: number, b: number): Curve => {
    const key = `${a}-${b}`;
    let p = curves.get(key);
    if (!p) {
      p = interval(a, b, easeOutCubic);
      curves.set(key, p);
    }
    return p;
  };

  // Sits on the scroll content, not on the page, so an open keyboard adds scrolling room of its
  // own height and the lower blocks can still be reached.
  const padding = useAnimatedStyle(() => ({ paddingBottom: inset.value }));
  // Lets the email field's next key move the focus to the password field.
  const password = useRef<TextInput>(null);
  // Marks both fields at once, since the controller's error does not say which of them was wrong.
  const failed = c.error !== null;

  // The spacer under the logo drops from 46 to 22 in one step when the keyboard opens, while the
  // padding animates. Shake watches a counter and not the error text, so the same message twice in
  // a row still changes its trigger.
  return (
    <BlobBackground animate grid style={styles.page} testID="login">
      <HeroScope>
        <SafeAreaView style={styles.fill} edges={['top', 'bottom', 'left', 'right']}>
          <ScrollView
            style={styles.fill}
            contentContainerStyle={styles.scroll}
            keyboardShouldPersistTaps="handled"
            alwaysBounceVertical
            overScrollMode="always"
            showsVerticalScrollIndicator={false}
          >
            <Animated.View style={padding}>
              <View style={styles.header}>
                <Hero
                  tag={LOGO_TAG}
                  style={styles.logo}
                  render={() => <LogoTile size={LOGO_SIZE} />}
                  testID="login-logo"
                />
                <Slice clock={clock} part={part(0, 0.45)}>
                  <Text style={styles.wordmark}>
                    Zephlin <Text style={styles.gold}>Chat</Text>
                  </Text>
                </Slice>
              </View>

              <View style={{ height: keyboardOpen ? 22 : 46 }} />

              <Slice clock={clock} part={part(0.08, 0.55)}>
                <Text style={styles.title} testID="login-title">
                  {LOGIN_TITLE}
                </Text>
              </Slice>
              <Slice clock={clock} part={part(0.14, 0.62)}>
                <Text style={styles.subtitle}>{LOGIN_SUBTITLE}</Text>
              </Slice>

              <Slice clock={clock} part={part(0.22, 0.78)} style={styles.cardSlot}>
                <Shake trigger={c.shakes} testID="login-shake">
                  <View style={styles.card} testID="login-card">
                    <FormScope>
                      <GlowField
                        value={c.email}
                        onChangeText={(t) => c.setEmail(t)}
                        label="Email address"
                        hint={EMAIL_HINT}
                        icon="alternate-email"
                        keyboardType="email-address"
                        returnKeyType="next"
                        onSubmit={() => password.current?.focus()}
                        autofill="email"
                        autoCapitalize="none"
                        error={failed}
                        testID="login-email"
                      />
                      <View style={styles.fieldGap} />
                      <GlowField
                        value={c.password}
                        onChangeText={(t) => c.setPassword(t)}
                        label="Password"
                        hint="Your password"
                        icon="lock-outline"
                        obscure={c.obscure}
                        returnKeyType="done"
                        onSubmit={() => void c.submit()}
                        autofill={passwordAutofill}
                        autoCapitalize="none"
                        trailing={<EyeButton obscure={c.obscure} onPress={() => c.toggleObscure()} />}
                        error={failed}
                        inputRef={password}
                        testID="login-password"
                      />
                      <ErrorBox error={c.error} />
                      <View style={styles.buttonGap} />
                      <MorphButton
                        label="Sign in"
                        icon="arrow-forward"
                        busy={c.busy}
                        onPress={() => void c.submit()}
                        testID="login-submit"
                      />
                    </FormScope>
                  </View>
                </Shake>
              </Slice>

              <Slice clock={clock} part={part(0.4, 1.0)} style={styles.bottom}>
                <Text style={styles.newTo}>New to Zephlin Chat?</Text>
                <Pressable
                  onPress={() => void openUrl(signUpUrl())}
                  style={styles.chip}
                  hitSlop={CHIP_REACH}
                  testID="login-signup"
                >
                  <View style={styles.chipRow}>
                    <MaterialIcons name="rocket-launch" size={17} color={ZC.gold} aria-hidden />
                    <Text style={styles.chipText}>Create a free account</Text>
                  </View>
                </Pressable>
                <Text style={styles.note}>Your {mainSiteHost} login works here too.</Text>
              </Slice>
            </Animated.View>
          </ScrollView>
        </SafeAreaView>
      </HeroScope>
    </BlobBackground>
  );
}

/**
 * Has to be defined before the styles below, which call it while the module loads. The reach
 * constants and LOGO_SIZE may follow the components that use them, because those read them only
 * when rendering.
 */
const white = (o: number) => ZC.withOpacity(ZC.white, o);

// Drawn lower than a thumb; they take touches above and below too.
const EYE = { width: 48, height: 24 };
/**
 * Built from the same EYE object as the style, so the drawn size and the touch area change
 * together.
 */
const EYE_REACH = reach(EYE.width, EYE.height);
/**
 * The 42 is written out here and not derived from chipRow, so a change to that row's padding or
 * text size does not carry over to it.
 */
const CHIP_REACH = reach(MIN_TOUCH, 42);

/** The logo tile's side. */
const LOGO_SIZE = 50;

/**
 * Two absolute positions matter here. errorMeasure is out of the flow, so its height stays natural
 * even while errorClip is at 0. eyeIcon stacks both icons and centres them in the 48 by 24 button:
 * (48 − 20) / 2 = 14 from the left and (24 − 20) / 2 = 2 from the top.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#0A1440' },
  fill: { flex: 1 },
  scroll: { flexGrow: 1, paddingHorizontal: SPACE.end, paddingTop: 28, paddingBottom: SPACE.end },
  header: { flexDirection: 'row', alignItems: 'center' },
  logo: {
    width: LOGO_SIZE,
    height: LOGO_SIZE,
    borderRadius: RADIUS.field,
    marginRight: SPACE.box,
    boxShadow: ZC.glow(ZC.gold, 0.35, 8, 22),
  },
  wordmark: { ...font(900, true), fontSize: TYPE.figure, letterSpacing: -0.5, color: ZC.white },
  gold: { color: ZC.gold },
  title: { ...font(800, true), fontSize: TYPE.display, letterSpacing: -0.6, color: ZC.white },
  subtitle: { ...font(500), fontSize: TYPE.field, lineHeight: 22, color: white(0.65), marginTop: SPACE.item },
  cardSlot: { marginTop: 28 },
  card: {
    backgroundColor: ZC.white,
    borderRadius: 26,
    padding: SPACE.block,
    boxShadow: [{ offsetX: 0, offsetY: 18, blurRadius: 44, spreadDistance: 0, color: 'rgba(0, 0, 0, 0.28)' }],
  },
  fieldGap: { height: 16 },
  buttonGap: { height: 20 },
  eye: EYE,
  eyeIcon: { position: 'absolute', left: 14, top: 2 },
  errorClip: { overflow: 'hidden' },
  errorMeasure: { position: 'absolute', left: 0, right: 0, top: 0, paddingTop: SPACE.card },
  errorBox: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#FEF2F2',
    borderColor: ZC.redLine,
    borderWidth: 1,
    borderRadius: RADIUS.tile,
    paddingHorizontal: SPACE.box,
    paddingVertical: SPACE.row,
  },
  errorText: {
    ...font(600),
    flex: 1,
    fontSize: TYPE.body,
    lineHeight: 18,
    color: ZC.redDeep,
    marginLeft: SPACE.item,
  },
  bottom: { marginTop: SPACE.spread, alignItems: 'center' },
  newTo: { ...font(500), fontSize: TYPE.bodyLarge, color: white(0.6) },
  chip: { marginTop: SPACE.box },
  chipRow: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1.4,
    borderColor: white(0.22),
    backgroundColor: white(0.06),
    borderRadius: RADIUS.pill,
    paddingHorizontal: SPACE.section,
    paddingVertical: SPACE.row,
  },
  chipText: { ...font(700), fontSize: TYPE.text, color: ZC.white, marginLeft: SPACE.item },
  note: {
    ...font(500),
    fontSize: TYPE.label,
    color: white(0.45),
    marginTop: SPACE.card,
    textAlign: 'center',
  },
});
