/*
 * Lays out the page from two sources: the shared app state supplies the user, websites, billing
 * and switch values, while a SettingsController supplies the notification permission and the
 * running test. Taps go to that controller, to the state's selectWorkspace, to openUrl, to
 * navigation or to the update gate, and changed values come back through a new render. Helpers
 * such as permLook, planStatus and usageFraction turn values into words, colours and shares, so
 * the components here mostly place and animate them. PlanCard hands the billing figures on to two
 * UsageBars, and the other cards are built from Row.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, type ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import Animated, { useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { mainSiteHost, serviceBase } from '../../core/appInfo';
import { hostOf } from '../../core/format';
import type { Billing } from '../../core/models';
import { ZC } from '../../core/theme';
import { useAppState } from '../app/AppStateContext';
import { useUpdateGate } from '../app/updateGateContext';
import { showWorkspaceSheet } from '../widgets/workspaceSheet';
import { font } from '../widgets/fonts';
import { useController } from '../app/useController';
import { useServices } from '../app/services';
import { easeOutCubic } from '../motion';
import { showPushCheck } from '../pushCheck/PushCheckSheet';
import { openPage, replaceAll } from '../app/navigation';
import { ZRoute } from '../transitions';
import { BlobBackground } from '../widgets/background';
import { GradientFill, Spinner, ZAvatar, ZCard, ZSwitch, type IconName } from '../widgets/controls';
import { StaggerIn } from '../widgets/entrances';
import { usageColor, usageFraction } from '../widgets/planText';
import { Pressable } from '../widgets/pressable';
import { toast } from '../widgets/toast';
import { SettingsController } from './settingsController';
import { confirmSignOut } from './signOutDialog';
import { permLook, planStatus } from './settingsWords';
import { RADIUS, SPACE, TYPE } from '../widgets/scale';

// The Account tab: who is signed in, the plan, the websites, the alerts, the push check and
// test, the web links, sign-out and the version line. It draws the app state as it changes.

const serviceHost = hostOf(serviceBase) || serviceBase;
/**
 * Raises only the first character, so a host "example.com" would read "Example.com". The link in
 * the same row is built from the unchanged host.
 */
const siteTitle = mainSiteHost.charAt(0).toUpperCase() + mainSiteHost.slice(1);

/**
 * The StaggerIn indexes run from 0 to 8 down the page, a heading and its card in turn, then
 * sign-out. A section added in between should take its place in that sequence and move the later
 * numbers up. The version line stands outside it and has no entrance.
 */
export function SettingsScreen() {
  const { push, native, openUrl, outbox } = useServices();
  const state = useAppState();
  const insets = useSafeAreaInsets();
  // Can be absent, which is why the version line calls it with `?.`; a tap then does nothing. The
  // manual flag tells the gate that the person asked for this check.
  const gate = useUpdateGate();
  // The controller gets its services and screen actions handed in, so it needs no access to this
  // component. The list below names the four values that come from hooks; toast, confirmSignOut
  // and showPushCheck are module imports that stay the same between renders.
  const c = useController(() => {
    const controller = new SettingsController({
      state,
      push,
      native,
      showPushCheck: () => showPushCheck(),
      toast,
      confirmSignOut,
      // Given as a function so the count is read at the moment the controller asks. A number taken
      // here would stay as it was when the controller was built.
      unsentCount: () => outbox.unsentCount(),
      toLogin: () => replaceAll('Login', undefined, ZRoute.fade()),
    });
    return controller;
  }, [state, push, native, outbox]);

  // Without a user the avatar shows "?" and the name and email lines are blank. The header has a
  // set height, so the page below does not move when the user appears or goes.
  const user = state.user;
  // An empty list changes the last row of the card: both its title and its tap test the length, so
  // the two conditions must be changed together. With no website the row opens start.php on the
  // service, otherwise the workspace sheet.
  const workspaces = state.workspaces;
  const current = state.workspace;
  const perm = c.perm;
  // The subtitle, the pill's word and its colour come from one lookup on the same permission
  // value, so the row and its pill cannot disagree. Whether the row can be tapped is a separate
  // answer, c.permTappable.
  const look = permLook(perm);

  // The header grows with the top inset so its background reaches under the status bar. With an
  // inset of 44 it is 254 high with 64 of top padding, which leaves 190 below that padding, the
  // same as with any other inset. In the alert card the three switch rows pass no onTap, so only
  // the switch itself reacts, while the push and test rows pass null when they are not available.
  return (
    <ScrollView style={styles.page} alwaysBounceVertical testID="settings-screen">
      <BlobBackground style={[styles.header, { paddingTop: insets.top + 20, height: insets.top + 210 }]}>
        <View style={styles.avatarRing}>
          <GradientFill gradient={ZC.goldGradient} style={styles.ringFill} />
          <ZAvatar name={user ? user.name : '?'} colorKey={user?.name} size={66} />
        </View>
        <Text style={styles.name} numberOfLines={1} testID="settings-name">
          {user?.name ?? ''}
        </Text>
        <Text style={styles.email} numberOfLines={1}>
          {user?.email ?? ''}
        </Text>
      </BlobBackground>

      <View style={styles.body}>
        <StaggerIn index={0}>
          <Section text="PLAN" />
        </StaggerIn>
        <StaggerIn index={1}>
          <PlanCard billing={state.billing} onTap={() => openPage('Plan', undefined, ZRoute.push)} />
        </StaggerIn>

        <StaggerIn index={2} style={styles.gap18}>
          <Section text="WEBSITES" />
        </StaggerIn>
        <StaggerIn index={3}>
          <ZCard padding={0}>
            <View style={styles.card}>
              {workspaces.map((w) => {
                // Compares ids and not objects, so the mark survives the state supplying new
                // workspace objects. With no current workspace the left side is undefined and no
                // row is marked.
                const chosen = current?.id === w.id;
                // None of these rows sets `last`, because the add row follows them and closes the
                // card. The chosen row stays tappable and calls selectWorkspace again with its own
                // id.
                return (
                  <Row
                    key={w.id}
                    icon="public"
                    accent={ZC.navy}
                    title={w.name}
                    subtitle={`${w.host} · ${w.isOnline ? 'Online' : 'Away'}`}
                    trailing={
                      chosen ? <MaterialIcons name="check-circle" size={22} color={ZC.navy} /> : <Chevron />
                    }
                    onTap={() => state.selectWorkspace(w.id)}
                    selected={chosen}
                    testID={`settings-ws-${w.id}`}
                  />
                );
              })}
              <Row
                icon="add"
                accent={ZC.blue}
                title={workspaces.length > 0 ? 'Add or manage websites' : 'Set up your website'}
                subtitle={`Opens ${serviceHost}`}
                onTap={() =>
                  workspaces.length > 0
                    ? showWorkspaceSheet(state, openUrl)
                    : void openUrl(`${serviceBase}/start.php`)
                }
                last
                testID="settings-add-ws"
              />
            </View>
          </ZCard>
        </StaggerIn>

        <StaggerIn index={4} style={styles.gap18}>
          <Section text="ALERTS" />
        </StaggerIn>
        <StaggerIn index={5}>
          <ZCard padding={0}>
            <View style={styles.card}>
              <Row
                icon="volume-up"
                accent={ZC.navy}
                title="Message sound"
                subtitle="When a message arrives while the app is open"
                trailing={
                  <ZSwitch
                    value={state.sound}
                    onChange={(v) => c.setSound(v)}
                    accessibilityLabel="Message sound"
                    testID="settings-sound"
                  />
                }
              />
              <Row
                icon="vibration"
                accent={ZC.navy}
                title="Vibrate"
                subtitle="A short buzz with each new message"
                trailing={
                  <ZSwitch
                    value={state.vibrate}
                    onChange={(v) => c.setVibrate(v)}
                    accessibilityLabel="Vibrate"
                    testID="settings-vibrate"
                  />
                }
              />
              <Row
                icon="person-add"
                accent={ZC.navy}
                title="New visitor alerts"
                subtitle={
                  state.visitorAlerts
                    ? "On. You'll be told when someone arrives on your website."
                    : "Off. You'll only be alerted about messages."
                }
                trailing={
                  <ZSwitch
                    value={state.visitorAlerts}
                    onChange={(v) => void c.setVisitorAlerts(v)}
                    accessibilityLabel="New visitor alerts"
                    testID="settings-visitor-alerts"
                  />
                }
              />
              <Row
                icon="notifications"
                accent={ZC.navy}
                title="Push notifications"
                subtitle={look.subtitle}
                trailing={<Pill text={look.pill} color={look.color} />}
                onTap={c.permTappable ? () => void c.askPermission() : null}
                testID="settings-push"
              />
              <Row
                icon="shield"
                accent={ZC.emerald}
                title="Check push setup"
                subtitle="Not getting alerts when the app is closed? Start here"
                trailing={<Chevron />}
                onTap={() => void c.openPushCheck()}
                testID="settings-push-check"
              />
              <Row
                icon="notifications-active"
                accent={ZC.navy}
                title="Send a test notification"
                subtitle="Check that alerts reach this phone"
                trailing={
                  c.testing ? (
                    <Spinner size={22} stroke={2.4} color={ZC.navy} />
                  ) : (
                    <MaterialIcons name="send" size={20} color={ZC.blue} />
                  )
                }
                onTap={!c.testing ? () => void c.sendTest() : null}
                busy={c.testing}
                last
                testID="settings-test"
              />
            </View>
          </ZCard>
        </StaggerIn>

        <StaggerIn index={6} style={styles.gap18}>
          <Section text="MORE" />
        </StaggerIn>
        <StaggerIn index={7}>
          <ZCard padding={0}>
            <View style={styles.card}>
              <Row
                icon="desktop-windows"
                accent={ZC.navy}
                title="Open on the web"
                subtitle="Widget design, embed code and analytics"
                onTap={() => void openUrl(`${serviceBase}/index.php`)}
                testID="settings-web"
              />
              <Row
                icon="storefront"
                accent={ZC.navy}
                title={siteTitle}
                subtitle="Marketplace, wallet and more"
                onTap={() => void openUrl(`https://${mainSiteHost}/`)}
                last
                testID="settings-site"
              />
            </View>
          </ZCard>
        </StaggerIn>

        <StaggerIn index={8} style={styles.gap22}>
          <Pressable
            onPress={() => void c.signOut()}
            style={styles.signOut}
            accessibilityLabel="Sign out"
            testID="settings-signout"
          >
            <View style={styles.signOutRow}>
              <MaterialIcons name="logout" size={20} color={ZC.red} />
              <Text style={styles.signOutText}>Sign out</Text>
            </View>
          </Pressable>
        </StaggerIn>

        <Pressable
          onPress={() => void gate?.check({ manual: true })}
          haptic={false}
          scale={1}
          style={styles.version}
          accessibilityLabel="Check for updates"
          testID="settings-version"
        >
          <View style={styles.versionRow}>
            <MaterialIcons name="system-update" size={16} color={ZC.mist} />
            <Text style={styles.versionText}>Zephlin Chat · version 1.4.0 · check for updates</Text>
          </View>
        </Pressable>
      </View>
    </ScrollView>
  );
}

// ── Building blocks ─────────────────────────────────────────────────────────────────────────

function Section({ text }: { text: string }) {
  // The header role lets screen reader users jump from section to section.
  return (
    <Text style={styles.section} accessibilityRole="header">
      {text}
    </Text>
  );
}

/**
 * Row does not add this by itself; a caller passes it as `trailing`. Website rows show it until
 * they are chosen and then swap it for the check mark.
 */
function Chevron() {
  return <MaterialIcons name="chevron-right" size={22} color={ZC.withOpacity(ZC.mist, 0.7)} />;
}

/**
 * One line of a card: icon tile, title over subtitle, and an optional element at the end. It keeps
 * no state, so a switch or spinner at the end is driven by the caller.
 */
function Row({
  icon,
  accent,
  title,
  subtitle,
  trailing,
  onTap,
  last = false,
  selected,
  busy,
  testID,
}: {
  icon: IconName;
  /**
   * Colours the icon at full strength and its tile at 8 percent, so one value sets both.
   */
  accent: string;
  title: string;
  subtitle: string;
  /**
   * When it is left out, its wrapper and left margin go too, and the text takes the full width.
   */
  trailing?: ReactNode;
  /**
   * Three cases: a function makes the row pressable, null keeps it pressable in form but reports
   * it as disabled, and leaving it out gives a plain view. The test row switches between the first
   * two while a test is being sent.
   */
  onTap?: (() => void) | null;
  /**
   * Removes the divider. Row cannot see its neighbours, so the caller must set this on the final
   * row of each card.
   */
  last?: boolean;
  /**
   * Goes to the accessibility state only; what shows on screen is the check mark passed as
   * `trailing`.
   */
  selected?: boolean;
  /**
   * Like `selected`, this is for screen readers and changes nothing visible; the spinner comes
   * from the caller. Both are ignored when onTap is left out.
   */
  busy?: boolean;
  testID?: string;
}) {
  // Built once and used by both forms below, so a row looks the same whether or not it can be
  // tapped.
  const content = (
    <View style={[styles.row, !last && styles.divider]}>
      <View style={[styles.rowTile, { backgroundColor: ZC.withOpacity(accent, 0.08) }]}>
        <MaterialIcons name={icon} size={20} color={accent} />
      </View>
      <View style={styles.rowText}>
        <Text style={styles.rowTitle}>{title}</Text>
        <Text style={styles.rowSub}>{subtitle}</Text>
      </View>
      {trailing ? <View style={styles.trailing}>{trailing}</View> : null}
    </View>
  );
  // Must compare with undefined and not test for a falsy value: null would then also land here,
  // and a row that is briefly unavailable would change from a Pressable to a View, remounting its
  // content and losing its disabled state.
  if (onTap === undefined) {
    return <View testID={testID}>{content}</View>;
  }
  return (
    <Pressable
      onPress={onTap}
      scale={0.985}
      accessibilityLabel={title}
      accessibilityState={{ selected, busy, disabled: onTap === null }}
      testID={testID}
    >
      {content}
    </Pressable>
  );
}

/**
 * The permission word at the end of the push row. It fades in on mount and again when its text or
 * colour changes, which draws the eye to a new permission state; other renders leave it alone.
 */
function Pill({ text, color }: { text: string; color: string }) {
  const v = useSharedValue(0);
  useEffect(() => {
    // The value rests at 1 after the first fade, so without this reset the next one would run from
    // 1 to 1 and show nothing.
    v.set(0);
    v.set(withTiming(1, { duration: 250, easing: easeOutCubic }));
  }, [text, color, v]);
  // Opacity runs from 0.4 to 1, with 0.7 at the halfway value of 0.5, so a changed pill dims but
  // does not vanish.
  const fade = useAnimatedStyle(() => ({ opacity: 0.4 + 0.6 * v.value }));
  return (
    <Animated.View
      style={[styles.pill, { backgroundColor: ZC.withOpacity(color, 0.12) }, fade]}
      testID="settings-push-pill"
    >
      <Text style={[styles.pillText, { color }]}>{text}</Text>
    </Animated.View>
  );
}

/**
 * The whole card is one button that opens the plan page. Without billing it reads "Free plan" and
 * leaves out the usage bars, since there are no figures to fill them.
 */
function PlanCard({ billing, onTap }: { billing: Billing | null; onTap: () => void }) {
  // Comparing with true turns missing billing into a plain false, so the card then takes the
  // unsubscribed look. This one flag picks the border, tile gradient, icon and icon colour, and it
  // is passed on to both bars.
  const subscribed = billing?.subscribed === true;
  // Called with null as well, so planStatus has to accept missing billing. Its text is both shown
  // and read out as part of the card's label, while its alert flag only chooses red over slate.
  const status = planStatus(billing);
  return (
    <Pressable
      onPress={onTap}
      scale={0.985}
      accessibilityLabel={`${billing?.planLabel || 'Free plan'}. ${status.text}`}
      testID="settings-plan-card"
    >
      <View style={[styles.planCard, subscribed ? styles.planGold : styles.planPlain]}>
        <View style={styles.planTop}>
          <View style={styles.planTile}>
            <GradientFill gradient={subscribed ? ZC.goldGradient : ZC.brand} style={styles.planTileFill} />
            <MaterialIcons
              name={subscribed ? 'workspace-premium' : 'eco'}
              size={21}
              color={subscribed ? ZC.navy : ZC.white}
            />
          </View>
          <View style={styles.planText}>
            <Text style={styles.planTitle}>{billing ? billing.planLabel : 'Free plan'}</Text>
            <Text
              style={[styles.planStatus, { color: status.alert ? ZC.red : ZC.slate }]}
              testID="settings-plan-status"
            >
              {status.text}
            </Text>
          </View>
          <Chevron />
        </View>
        {billing ? (
          <View style={styles.bars}>
            <UsageBar
              name="Chats"
              used={billing.chatsUsed}
              limit={billing.chatLimit}
              subscribed={subscribed}
            />
            <UsageBar
              name="Leads"
              used={billing.leadsUsed}
              limit={billing.leadLimit}
              subscribed={subscribed}
            />
          </View>
        ) : null}
      </View>
    </Pressable>
  );
}

/**
 * A caption above a bar that fills from the left. The two bars share the card's width equally, and
 * each runs its own animation.
 */
function UsageBar({
  name,
  used,
  limit,
  subscribed,
}: {
  name: string;
  used: number;
  /**
   * Appears in the caption only without a subscription: 40 used of 100 reads "Chats · 40/100", and
   * with a subscription just "Chats · 40". It is passed to usageFraction in both cases.
   */
  limit: number;
  subscribed: boolean;
}) {
  // The share of the track to fill, on a scale where 1 is the full width; 0.4 ends as a width of
  // 40%.
  const f = usageFraction(used, limit, subscribed);
  // Worked out from the final share and not from the animated one, so the bar has its end colour
  // from the start and does not change it while filling.
  const color = usageColor(f, subscribed, ZC.emerald);
  const grow = useSharedValue(0);
  useEffect(() => {
    // Empties the bar before filling it, so a new share grows from zero and does not slide on from
    // the old one. The effect depends on the share, so a render that leaves it unchanged does not
    // replay the fill.
    grow.set(0);
    grow.set(withTiming(f, { duration: 1100, easing: easeOutCubic }));
  }, [f, grow]);
  // A percentage keeps the fill in proportion to the track, whose width depends on the screen. At
  // 0.25 the width is "25%", and the track's hidden overflow clips the fill to its rounded ends.
  const fill = useAnimatedStyle(() => ({ width: `${grow.value * 100}%` }));
  return (
    <View style={styles.bar}>
      <Text style={styles.barCaption}>{subscribed ? `${name} · ${used}` : `${name} · ${used}/${limit}`}</Text>
      <View style={styles.barTrack}>
        <Animated.View style={[styles.barFill, { backgroundColor: color }, fill]} />
      </View>
    </View>
  );
}

/** What the version line's padding grows by to make it 48 high. */
const VERSION_EXTRA = 10;

/**
 * Some sizes here belong together. The ring is 72 wide around an avatar of 66, which leaves 3 of
 * gold on each side, and its radius of 36 is half its width, so it stays a circle. barTrack and
 * barFill share the height 7. In `version`, VERSION_EXTRA is taken from the top margin and added
 * to the vertical padding: the 10 lost above equals the 10 gained inside, so the text keeps its
 * place while the touch area grows by 20 in all.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: ZC.bg },
  header: {
    borderBottomLeftRadius: RADIUS.cover,
    borderBottomRightRadius: RADIUS.cover,
    overflow: 'hidden',
    paddingHorizontal: SPACE.panel,
    paddingBottom: SPACE.panel,
    justifyContent: 'flex-end',
  },
  avatarRing: { width: 72, height: 72, borderRadius: 36, alignItems: 'center', justifyContent: 'center' },
  ringFill: { borderRadius: 36 },
  name: { marginTop: SPACE.box, color: ZC.white, fontSize: TYPE.name, ...font(800, true) },
  email: {
    marginTop: SPACE.hair,
    color: ZC.withOpacity(ZC.white, 0.7),
    fontSize: TYPE.bodyLarge,
    ...font(500),
  },
  body: { paddingHorizontal: SPACE.card, paddingTop: SPACE.section, paddingBottom: 120 },
  gap18: { marginTop: SPACE.section },
  gap22: { marginTop: SPACE.block },
  section: {
    color: ZC.slate,
    fontSize: TYPE.badge,
    letterSpacing: 1.1,
    marginLeft: SPACE.tight,
    marginBottom: SPACE.item,
    ...font(800),
  },
  // Inside the card: on the web the card's own inline padding would win over a style class.
  card: { paddingHorizontal: SPACE.card, paddingVertical: SPACE.tight },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: SPACE.box },
  divider: { borderBottomWidth: 1, borderBottomColor: ZC.line },
  rowTile: {
    width: 38,
    height: 38,
    borderRadius: RADIUS.tile,
    alignItems: 'center',
    justifyContent: 'center',
  },
  rowText: { flex: 1, marginLeft: SPACE.box, minWidth: 0 },
  rowTitle: { color: ZC.ink, fontSize: TYPE.rowTitle, ...font(800) },
  rowSub: { color: ZC.slate, fontSize: TYPE.label, lineHeight: 16.9, ...font(500) },
  trailing: { marginLeft: SPACE.stack },
  pill: { borderRadius: RADIUS.card, paddingHorizontal: SPACE.stack, paddingVertical: SPACE.tight },
  pillText: { fontSize: TYPE.meta, ...font(800) },

  planCard: {
    backgroundColor: ZC.white,
    borderRadius: RADIUS.card,
    padding: SPACE.card,
    boxShadow: ZC.shadow(0.05),
  },
  planGold: { borderWidth: 1.6, borderColor: ZC.gold },
  planPlain: { borderWidth: 1.2, borderColor: ZC.line },
  planTop: { flexDirection: 'row', alignItems: 'center' },
  planTile: {
    width: 40,
    height: 40,
    borderRadius: RADIUS.tile,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  planTileFill: { borderRadius: RADIUS.tile },
  planText: { flex: 1, marginLeft: SPACE.box, minWidth: 0 },
  planTitle: { color: ZC.ink, fontSize: TYPE.field, ...font(800) },
  planStatus: { fontSize: TYPE.label, ...font(600) },
  bars: { marginTop: SPACE.box, flexDirection: 'row', gap: SPACE.card },
  bar: { flex: 1 },
  barCaption: { color: ZC.slate, fontSize: TYPE.meta, ...font(700) },
  barTrack: {
    marginTop: SPACE.iconGap,
    height: 7,
    borderRadius: RADIUS.bar,
    backgroundColor: ZC.line,
    overflow: 'hidden',
  },
  barFill: { height: 7, borderRadius: RADIUS.bar },

  signOut: {
    backgroundColor: ZC.white,
    borderRadius: RADIUS.panel,
    borderWidth: 1,
    borderColor: ZC.withOpacity(ZC.red, 0.35),
    paddingVertical: 15,
  },
  signOutRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: SPACE.item },
  signOutText: { color: ZC.red, fontSize: TYPE.field, ...font(800) },
  // One line of small text, with room above and below for a thumb; the line stays where its
  // narrower padding put it.
  version: {
    marginTop: SPACE.gutter - VERSION_EXTRA,
    alignSelf: 'center',
    paddingVertical: SPACE.near + VERSION_EXTRA,
    paddingHorizontal: SPACE.item,
  },
  versionRow: { flexDirection: 'row', alignItems: 'center', gap: SPACE.near },
  versionText: { color: ZC.mist, fontSize: TYPE.caption, ...font(600) },
});
