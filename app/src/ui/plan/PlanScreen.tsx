import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useNavigation } from '@react-navigation/native';
import type { StackScreenProps } from '@react-navigation/stack';
import { useCallback, useEffect, useState } from 'react';
import { RefreshControl, ScrollView, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import Animated, {
  Easing,
  cancelAnimation,
  interpolateColor,
  useAnimatedStyle,
  useSharedValue,
  withRepeat,
  withTiming,
} from 'react-native-reanimated';
import Svg, { Circle } from 'react-native-svg';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { AppState } from '../../core/appState';
import type { Billing, PayMethod, PlanOption, PlanRecord } from '../../core/models';
import type { RootStackParamList } from '../../core/nav';
import { serviceBase } from '../../core/appInfo';
import { hostOf } from '../../core/format';
import { ZC } from '../../core/theme';
import * as haptics from '../../platform/haptics';
import { useAppStateSelector } from '../app/useAppStateSelector';
import { useController } from '../app/useController';
import { useServices } from '../app/services';
import { font } from '../app/fonts';
import { easeOutBack, easeOutCubic } from '../motion';
import { ZRoute, openForResult } from '../transitions';
import { GlowDisc, plainShape } from '../widgets/background';
import { GradientFill, MorphButton, ZCard, type IconName } from '../widgets/controls';
import { StaggerIn } from '../widgets/entrances';
import { planDate, naira, usd, usageColor, usageFraction } from '../widgets/planText';
import { Pressable } from '../widgets/pressable';
import { ListSkeleton } from '../widgets/skeleton';
import { toast } from '../widgets/toast';
import { showConfirming } from './confirmingDialog';
import { paintRing, RING_STROKE, type ArcShape } from './paintings';
import { PlanController } from './planController';
import { heroNotice, historyStatus, historyTitle, planSaving, walletNote } from './planWords';
import { useTween } from './useTween';

// The plan and billing page: the plan and its usage on a dark top card, the plan options and
// ways to pay, the history, and the pay bar. The controller holds the state and the payment.

const selectBilling = (s: AppState) => s.billing;

export function PlanScreen({ route }: StackScreenProps<RootStackParamList, 'Plan'>) {
  const { api, state, clock } = useServices();
  const flags = route.params as { lockedChat?: boolean; lockedLead?: boolean } | undefined;
  const lockedChat = flags?.lockedChat === true;
  const lockedLead = flags?.lockedLead === true;
  const billing = useAppStateSelector(selectBilling);
  const insets = useSafeAreaInsets();
  const [barHeight, setBarHeight] = useState(0);
  const [pulling, setPulling] = useState(false);

  const c = useController(() => {
    const controller = new PlanController({
      state,
      api,
      clock,
      openPayPage: (url) => openForResult('PayPage', { url }, ZRoute.push),
      showSuccess: async () => {
        await openForResult('PlanSuccess', undefined, ZRoute.fade(500));
      },
      showConfirming,
      toast,
      haptics,
    });
    void controller.load();
    return controller;
  }, [api, state, clock]);

  const refresh = useCallback(() => {
    if (!c) return;
    setPulling(true);
    void c.load().finally(() => setPulling(false));
  }, [c]);

  const subscribed = billing?.subscribed === true;
  const loading = c?.loading ?? true;
  const sel = c?.selectedPlan ?? null;
  const showBar = c !== null && !loading && sel !== null;

  return (
    <View style={styles.page} testID="plan-screen">
      <ScrollView
        style={styles.scroll}
        alwaysBounceVertical
        contentContainerStyle={{ paddingBottom: showBar ? barHeight : insets.bottom }}
        refreshControl={
          <RefreshControl
            refreshing={pulling}
            onRefresh={refresh}
            colors={[ZC.navy]}
            tintColor={ZC.navy}
            progressViewOffset={insets.top + 40}
          />
        }
      >
        <Hero top={insets.top} billing={billing} lockedChat={lockedChat} lockedLead={lockedLead} />
        {loading || !c ? (
          <View style={styles.skeleton}>
            <ListSkeleton rows={4} />
          </View>
        ) : (
          <>
            <Text style={[styles.section, styles.sectionFirst]}>
              {subscribed ? 'EXTEND YOUR PLAN' : 'CHOOSE A PLAN'}
            </Text>
            <Text style={styles.note}>
              {subscribed
                ? `Paying now adds time after ${planDate(billing?.endsAt)} — you never lose days.`
                : `No automatic renewals. Your first ${billing?.chatLimit ?? 100} chats and ${billing?.leadLimit ?? 100} leads stay free forever.`}
            </Text>
            <View style={styles.gap12} />
            {c.plans.map((p, i) => (
              <StaggerIn key={p.id} index={i}>
                <PlanCard
                  plan={p}
                  baseUsd={c.plans[0]?.usd ?? 0}
                  chosen={p.id === c.planId}
                  onTap={() => c.choosePlan(p.id)}
                />
              </StaggerIn>
            ))}
            <Text style={[styles.section, styles.sectionPay]}>PAY WITH</Text>
            {c.methods.map((m, i) => (
              <StaggerIn key={m.id} index={i + 3}>
                <MethodTile method={m} chosen={m.id === c.method} onTap={() => c.chooseMethod(m)} />
              </StaggerIn>
            ))}
            <Perks />
            {c.history.length > 0 ? (
              <>
                <Text style={[styles.section, styles.sectionHistory]}>HISTORY</Text>
                <ZCard padding={0} style={styles.historyCard}>
                  <View style={styles.historyInner}>
                    {c.history.map((r, i) => (
                      <HistoryRow key={i} record={r} last={i === c.history.length - 1} />
                    ))}
                  </View>
                </ZCard>
              </>
            ) : null}
            <View style={styles.gap30} />
          </>
        )}
      </ScrollView>
      {showBar && sel ? (
        <View
          style={styles.barSlot}
          onLayout={(e: LayoutChangeEvent) => setBarHeight(e.nativeEvent.layout.height)}
        >
          <PayBar
            plan={sel}
            busy={c.paying}
            disabled={c.payDisabled}
            subscribed={subscribed}
            note={c.walletShort ? walletNote(c.selectedMethod?.balanceNgn ?? 0) : ''}
            onPay={() => void c.pay()}
            bottom={insets.bottom}
          />
        </View>
      ) : null}
    </View>
  );
}

// ── The top card ────────────────────────────────────────────────────────────────────────────

function Hero({
  top,
  billing,
  lockedChat,
  lockedLead,
}: {
  top: number;
  billing: Billing | null;
  lockedChat: boolean;
  lockedLead: boolean;
}) {
  const navigation = useNavigation();
  const subscribed = billing?.subscribed === true;
  const chatLimit = billing?.chatLimit ?? 100;
  const leadLimit = billing?.leadLimit ?? 100;
  const notice = heroNotice(billing, lockedChat, lockedLead);
  return (
    <View style={[styles.hero, { paddingTop: top + 8 }]} testID="plan-hero">
      <GradientFill gradient={ZC.night} />
      <Glow diameter={240} />
      <View style={styles.heroTop}>
        <Pressable
          onPress={() => {
            if (navigation.canGoBack()) navigation.goBack();
          }}
          style={styles.back}
          accessibilityLabel="Back"
          testID="plan-back"
        >
          <MaterialIcons name="arrow-back" size={18} color={ZC.white} />
        </Pressable>
        <Text style={styles.heroTitle} accessibilityRole="header">
          Plan &amp; billing
        </Text>
      </View>
      <View style={[styles.chip, subscribed ? styles.chipGold : styles.chipFree]} testID="plan-chip">
        <MaterialIcons
          name={subscribed ? 'workspace-premium' : 'eco'}
          size={14}
          color={subscribed ? ZC.navy : ZC.white}
        />
        <Text style={[styles.chipText, { color: subscribed ? ZC.navy : ZC.white }]}>
          {subscribed ? 'SUBSCRIBED' : 'FREE PLAN'}
        </Text>
      </View>
      <Text style={styles.planLabel} testID="plan-label">
        {billing ? billing.planLabel : 'Your plan'}
      </Text>
      <Text style={styles.heroLine}>
        {subscribed
          ? `Unlimited chats and leads until ${planDate(billing?.endsAt)}`
          : `Free for life: ${chatLimit} chats · ${leadLimit} leads`}
      </Text>
      <View style={styles.rings}>
        <Ring
          label="Chats"
          used={billing?.chatsUsed ?? 0}
          limit={chatLimit}
          locked={billing?.chatsLocked ?? 0}
          unlimited={subscribed}
        />
        <Ring
          label="Leads"
          used={billing?.leadsUsed ?? 0}
          limit={leadLimit}
          locked={billing?.leadsLocked ?? 0}
          unlimited={subscribed}
        />
      </View>
      {notice ? (
        <View style={styles.notice} testID="plan-notice">
          <MaterialIcons name="lock" size={19} color={ZC.white} />
          <Text style={styles.noticeText}>{notice}</Text>
        </View>
      ) : null}
    </View>
  );
}

/** a soft gold disc drifting on a 6-second clock, forth and back. */
function Glow({ diameter }: { diameter: number }) {
  const v = useSharedValue(0);
  useEffect(() => {
    v.set(withRepeat(withTiming(1, { duration: 6000, easing: Easing.linear }), -1, true));
    return () => cancelAnimation(v);
  }, [v]);
  const drift = useAnimatedStyle(() => ({
    transform: [{ translateX: -30 * v.value }, { translateY: 24 * v.value }],
  }));
  return (
    <Animated.View style={[styles.glow, { width: diameter, height: diameter }, drift]} pointerEvents="none">
      <GlowDisc r={diameter / 2} color={ZC.gold} alpha={Math.round(0.35 * 255)} />
    </Animated.View>
  );
}

function Ring({
  label,
  used,
  limit,
  locked,
  unlimited,
}: {
  label: string;
  used: number;
  limit: number;
  locked: number;
  unlimited: boolean;
}) {
  const f = usageFraction(used, limit, unlimited);
  const color = usageColor(f, unlimited);
  const grown = useTween(f, 1300, easeOutCubic);
  const count = useTween(used, 1100, easeOutCubic);
  const last = unlimited ? 'no limit' : locked > 0 ? `${locked} locked` : `of ${limit} free`;
  return (
    <View
      style={styles.ring}
      testID={`plan-ring-${label.toLowerCase()}`}
      accessible
      accessibilityLabel={`${label}: ${used}, ${last}`}
    >
      <View style={styles.ringBox}>
        <RingPaint value={grown} color={color} />
        <View style={styles.ringCentre}>
          {unlimited ? (
            <MaterialIcons name="all-inclusive" size={20} color={ZC.white} />
          ) : (
            <Text style={styles.ringPct}>{`${Math.round(grown * 100)}%`}</Text>
          )}
        </View>
      </View>
      <View style={styles.ringText}>
        <Text style={styles.ringLabel}>{label.toUpperCase()}</Text>
        <Text style={styles.ringCount}>{Math.round(count)}</Text>
        <Text
          style={[
            styles.ringLast,
            { color: !unlimited && locked > 0 ? ZC.roseLine : ZC.withOpacity(ZC.white, 0.65) },
          ]}
          numberOfLines={1}
          ellipsizeMode="tail"
        >
          {last}
        </Text>
      </View>
    </View>
  );
}

const RING_SIZE = { width: 54, height: 54 };

function RingPaint({ value, color }: { value: number; color: string }) {
  const shapes = paintRing(RING_SIZE, value, color);
  return (
    <Svg width={RING_SIZE.width} height={RING_SIZE.height} style={StyleSheet.absoluteFill}>
      {shapes.map((s, i) => (s.kind === 'ring' ? plainShape(s, i) : <ArcPaint key={i} arc={s} />))}
    </Svg>
  );
}

/** An arc as a dashed circle turned to its start: the dash is the arc, the cap is round. */
function ArcPaint({ arc }: { arc: ArcShape }) {
  const length = 2 * Math.PI * arc.r;
  const dash = (arc.sweep / (2 * Math.PI)) * length;
  const startDeg = (arc.start * 180) / Math.PI - 90;
  return (
    <Circle
      cx={arc.cx}
      cy={arc.cy}
      r={arc.r}
      fill="none"
      stroke={arc.color}
      strokeOpacity={arc.alpha / 255}
      strokeWidth={RING_STROKE}
      strokeLinecap="round"
      strokeDasharray={`${dash} ${length}`}
      transform={`rotate(${startDeg} ${arc.cx} ${arc.cy})`}
    />
  );
}

// ── Plans and ways to pay ───────────────────────────────────────────────────────────────────

/** 0 → 1 over `ms` when `on` turns true, back when it turns false. */
function useToggle(on: boolean, ms: number, curve = easeOutCubic) {
  const v = useSharedValue(on ? 1 : 0);
  useEffect(() => {
    v.set(withTiming(on ? 1 : 0, { duration: ms, easing: curve }));
  }, [on, ms, curve, v]);
  return v;
}

function PlanCard({
  plan,
  baseUsd,
  chosen,
  onTap,
}: {
  plan: PlanOption;
  baseUsd: number;
  chosen: boolean;
  onTap: () => void;
}) {
  const s = planSaving(plan, baseUsd);
  const perMonth = plan.months < 2 ? plan.usd : plan.usd / plan.months;
  const sub =
    plan.months < 2 ? `≈ ${naira(plan.ngn)} today` : `${usd(perMonth)}/month · ≈ ${naira(plan.ngn)} today`;
  const on = useToggle(chosen, 280);
  const mark = useToggle(chosen, 260, easeOutBack);
  const border = useAnimatedStyle(() => ({
    borderColor: interpolateColor(on.value, [0, 1], [ZC.line, ZC.navy]),
    borderWidth: 1.2 + 0.8 * on.value,
  }));
  const check = useAnimatedStyle(() => ({
    transform: [{ scale: mark.value }],
    opacity: Math.min(1, mark.value),
  }));
  return (
    <Pressable
      onPress={onTap}
      scale={0.98}
      style={styles.planOuter}
      accessibilityRole="radio"
      accessibilityState={{ checked: chosen }}
      accessibilityLabel={`${plan.label}, ${usd(plan.usd)}`}
      testID={`plan-option-${plan.id}`}
    >
      <Animated.View style={[styles.planCard, { boxShadow: ZC.shadow(chosen ? 0.14 : 0.04) }, border]}>
        <View style={styles.planMark}>
          <Animated.View style={[styles.planMarkOn, check]}>
            <MaterialIcons name="check" size={15} color={ZC.white} />
          </Animated.View>
        </View>
        <View style={styles.planMiddle}>
          <View style={styles.planTitleRow}>
            <Text style={styles.planTitle}>{plan.label}</Text>
            {plan.id === 'monthly' ? <Tag text="POPULAR" fill={ZC.gold} color={ZC.navy} /> : null}
            {s > 4 ? (
              <Tag text={`SAVE ${s}%`} fill={ZC.withOpacity(ZC.emerald, 0.12)} color={ZC.emerald} />
            ) : null}
          </View>
          <Text style={styles.planSub}>{sub}</Text>
        </View>
        <View style={styles.planRight}>
          <Text style={styles.planPrice}>{usd(plan.usd)}</Text>
          <Text style={styles.planPer}>{plan.months === 1 ? 'per month' : `per ${plan.months} months`}</Text>
        </View>
      </Animated.View>
    </Pressable>
  );
}

function Tag({ text, fill, color }: { text: string; fill: string; color: string }) {
  return (
    <View style={[styles.tag, { backgroundColor: fill }]}>
      <Text style={[styles.tagText, { color }]}>{text}</Text>
    </View>
  );
}

const METHOD_LOOK: Record<string, { icon: IconName; accent: string }> = {
  wallet: { icon: 'account-balance-wallet', accent: ZC.navy },
  bank: { icon: 'account-balance', accent: ZC.emerald },
  flutterwave: { icon: 'credit-card', accent: '#F97316' },
};
const OTHER_METHOD = { icon: 'credit-card' as IconName, accent: '#0BA4DB' };

function MethodTile({ method, chosen, onTap }: { method: PayMethod; chosen: boolean; onTap: () => void }) {
  const look = METHOD_LOOK[method.id] ?? OTHER_METHOD;
  const on = useToggle(chosen, 240);
  const tile = useAnimatedStyle(() => ({
    backgroundColor: interpolateColor(on.value, [0, 1], [ZC.white, ZC.withOpacity(look.accent, 0.06)]),
    borderColor: interpolateColor(on.value, [0, 1], [ZC.line, look.accent]),
    borderWidth: 1.2 + 0.6 * on.value,
  }));
  const ring = useAnimatedStyle(() => ({
    borderColor: interpolateColor(on.value, [0, 1], [ZC.indigoLine, look.accent]),
    borderWidth: 2 + 4 * on.value,
  }));
  return (
    <Pressable
      onPress={onTap}
      scale={0.985}
      style={[styles.methodOuter, !method.on && styles.methodOff]}
      accessibilityRole="radio"
      accessibilityState={{ checked: chosen, disabled: !method.on }}
      accessibilityLabel={method.on ? method.label : `${method.label}, coming soon`}
      testID={`pay-method-${method.id}`}
    >
      <Animated.View style={[styles.method, tile]}>
        <View style={[styles.methodIcon, { backgroundColor: ZC.withOpacity(look.accent, 0.1) }]}>
          <MaterialIcons name={look.icon} size={20} color={look.accent} />
        </View>
        <View style={styles.methodText}>
          <Text style={styles.methodLabel}>{method.label}</Text>
          <Text style={styles.methodSub}>{method.on ? method.sub : 'Coming soon'}</Text>
        </View>
        <Animated.View style={[styles.methodMark, ring]} />
      </Animated.View>
    </Pressable>
  );
}

function Perks() {
  const lines = [
    'Unlimited chats and leads while your plan runs',
    'Unlocks every chat and lead already waiting',
    `Works in this app and on ${hostOf(serviceBase) || serviceBase}`,
    'No automatic renewals — pay only when you want',
  ];
  return (
    <ZCard padding={14} style={styles.perks}>
      {lines.map((t) => (
        <View key={t} style={styles.perk}>
          <MaterialIcons name="check-circle" size={18} color={ZC.emerald} />
          <Text style={styles.perkText}>{t}</Text>
        </View>
      ))}
    </ZCard>
  );
}

function HistoryRow({ record, last }: { record: PlanRecord; last: boolean }) {
  const status = historyStatus(record, new Date());
  const source = record.source === 'admin' ? 'added by Zephlin' : record.source;
  return (
    <View style={[styles.history, !last && styles.divider]} testID="plan-history-row">
      <View style={styles.historyLeft}>
        <Text style={styles.historyTitle}>{historyTitle(record.plan)}</Text>
        <Text style={styles.historySub}>
          {`${planDate(record.startsAt)} – ${planDate(record.endsAt)} · ${source}`}
        </Text>
      </View>
      <View style={styles.historyRight}>
        <Text style={styles.historyAmount}>{record.amountNgn > 0 ? naira(record.amountNgn) : 'Free'}</Text>
        <View style={[styles.status, { backgroundColor: ZC.withOpacity(status.color, 0.1) }]}>
          <Text style={[styles.statusText, { color: status.color }]}>{status.label}</Text>
        </View>
      </View>
    </View>
  );
}

// ── The pay bar ─────────────────────────────────────────────────────────────────────────────

function PayBar({
  plan,
  busy,
  disabled,
  subscribed,
  note,
  onPay,
  bottom,
}: {
  plan: PlanOption;
  busy: boolean;
  disabled: boolean;
  subscribed: boolean;
  note: string;
  onPay: () => void;
  bottom: number;
}) {
  return (
    <View style={[styles.payBar, { paddingBottom: bottom + 12 }]} testID="pay-bar">
      <View style={styles.payRow}>
        <Text style={styles.youPay}>You pay</Text>
        <AmountSwap text={naira(plan.ngn)} />
      </View>
      {note !== '' ? (
        <Text style={styles.payNote} testID="pay-note">
          {note}
        </Text>
      ) : null}
      <View style={[styles.payButton, disabled && styles.payDisabled]}>
        <MorphButton
          label={`${subscribed ? 'Extend' : 'Subscribe'} · ${plan.label}`}
          icon="lock"
          gold
          busy={busy}
          onPress={disabled ? null : onPay}
          testID="pay-button"
        />
      </View>
    </View>
  );
}

const AMOUNT_MS = 260;
/** The amount's line height: the slide is 0.4 of it. */
const AMOUNT_H = 28;

/**
 * The pay bar's amount. When the chosen plan changes, the new amount slides up from 0.4 of its
 * height while fading in, and the old one leaves the same way upward.
 */
function AmountSwap({ text }: { text: string }) {
  const [shown, setShown] = useState({ cur: text, prev: null as string | null, n: 0 });
  if (shown.cur !== text) setShown({ cur: text, prev: shown.cur, n: shown.n + 1 });
  return (
    <View style={styles.amountBox}>
      {shown.prev !== null ? <Amount key={`out${shown.n}`} text={shown.prev} leaving /> : null}
      <Amount key={`in${shown.n}`} text={shown.cur} still={shown.n === 0} />
    </View>
  );
}

function Amount({
  text,
  leaving = false,
  still = false,
}: {
  text: string;
  leaving?: boolean;
  still?: boolean;
}) {
  const v = useSharedValue(still ? 1 : 0);
  useEffect(() => {
    v.set(withTiming(1, { duration: AMOUNT_MS, easing: easeOutCubic }));
  }, [v]);
  const style = useAnimatedStyle(() =>
    leaving
      ? { opacity: 1 - v.value, transform: [{ translateY: -v.value * 0.4 * AMOUNT_H }] }
      : { opacity: v.value, transform: [{ translateY: (1 - v.value) * 0.4 * AMOUNT_H }] },
  );
  return (
    <Animated.Text
      style={[styles.payAmount, leaving && styles.amountLeaving, style]}
      testID={leaving ? undefined : 'pay-amount'}
      accessibilityElementsHidden={leaving}
      importantForAccessibility={leaving ? 'no-hide-descendants' : 'auto'}
    >
      {text}
    </Animated.Text>
  );
}

const styles = StyleSheet.create({
  // Filling the card rather than growing it: on the web the stack's card grows with its content.
  page: { ...StyleSheet.absoluteFill, backgroundColor: ZC.bg },
  // Also the pull-to-refresh wrapper's style on the web, which must be bounded to scroll.
  scroll: { flex: 1 },
  skeleton: { marginTop: 8 },
  section: {
    color: ZC.slate,
    fontSize: 11,
    letterSpacing: 1.1,
    paddingHorizontal: 16,
    ...font(800),
  },
  sectionFirst: { marginTop: 20, marginBottom: 4 },
  sectionPay: { marginTop: 18, marginBottom: 10 },
  sectionHistory: { marginTop: 22, marginBottom: 10 },
  note: { color: ZC.slate, fontSize: 13, lineHeight: 18.2, paddingHorizontal: 16, ...font(500) },
  gap12: { height: 12 },
  gap30: { height: 30 },

  hero: {
    borderBottomLeftRadius: 30,
    borderBottomRightRadius: 30,
    overflow: 'hidden',
    paddingHorizontal: 16,
    paddingBottom: 22,
  },
  glow: { position: 'absolute', top: -60, right: -70 },
  heroTop: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  back: {
    width: 40,
    height: 40,
    borderRadius: 13,
    backgroundColor: ZC.withOpacity(ZC.white, 0.12),
    alignItems: 'center',
    justifyContent: 'center',
  },
  heroTitle: { color: ZC.white, fontSize: 19, ...font(800, true) },
  chip: {
    marginTop: 18,
    alignSelf: 'flex-start',
    flexDirection: 'row',
    alignItems: 'center',
    gap: 5,
    borderRadius: 20,
    paddingHorizontal: 10,
    paddingVertical: 5,
  },
  chipGold: { backgroundColor: ZC.gold },
  chipFree: { backgroundColor: ZC.withOpacity(ZC.white, 0.12) },
  chipText: { fontSize: 10.5, letterSpacing: 0.8, ...font(900) },
  planLabel: { marginTop: 8, color: ZC.white, fontSize: 26, ...font(800, true) },
  heroLine: { marginTop: 3, color: ZC.withOpacity(ZC.white, 0.72), fontSize: 13, ...font(500) },
  rings: { marginTop: 18, flexDirection: 'row', gap: 12 },
  ring: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: ZC.withOpacity(ZC.white, 0.08),
    borderWidth: 1,
    borderColor: ZC.withOpacity(ZC.white, 0.12),
    borderRadius: 20,
    padding: 12,
  },
  ringBox: { width: 54, height: 54 },
  ringCentre: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  ringPct: { color: ZC.white, fontSize: 12.5, ...font(900) },
  ringText: { marginLeft: 10, flex: 1, minWidth: 0 },
  ringLabel: { color: ZC.withOpacity(ZC.white, 0.6), fontSize: 10.5, letterSpacing: 0.8, ...font(800) },
  ringCount: { marginTop: 2, color: ZC.white, fontSize: 22, ...font(800, true) },
  ringLast: { fontSize: 11.5, ...font(700) },
  notice: {
    marginTop: 14,
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: 10,
    backgroundColor: ZC.withOpacity(ZC.red, 0.18),
    borderWidth: 1,
    borderColor: ZC.withOpacity(ZC.roseLine, 0.45),
    borderRadius: 16,
    padding: 12,
  },
  noticeText: { flex: 1, color: ZC.white, fontSize: 13, lineHeight: 18.85, ...font(600) },

  planOuter: { marginHorizontal: 16, marginBottom: 10 },
  planCard: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: ZC.white,
    borderRadius: 20,
    padding: 14,
  },
  planMark: {
    width: 24,
    height: 24,
    borderRadius: 12,
    borderWidth: 2,
    borderColor: ZC.indigoLine,
    alignItems: 'center',
    justifyContent: 'center',
  },
  planMarkOn: {
    position: 'absolute',
    top: -2,
    left: -2,
    width: 24,
    height: 24,
    borderRadius: 12,
    backgroundColor: ZC.navy,
    alignItems: 'center',
    justifyContent: 'center',
  },
  planMiddle: { flex: 1, marginLeft: 12, minWidth: 0 },
  planTitleRow: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: 8 },
  planTitle: { color: ZC.ink, fontSize: 15, ...font(800) },
  planSub: { marginTop: 3, color: ZC.slate, fontSize: 13, lineHeight: 18.2, ...font(500) },
  planRight: { alignItems: 'flex-end', marginLeft: 8 },
  planPrice: { color: ZC.ink, fontSize: 22, ...font(800, true) },
  planPer: { color: ZC.mist, fontSize: 11.5, ...font(600) },
  tag: { borderRadius: 6, paddingHorizontal: 6, paddingVertical: 2 },
  tagText: { fontSize: 9.5, letterSpacing: 0.4, ...font(900) },

  methodOuter: { marginHorizontal: 16, marginBottom: 8 },
  methodOff: { opacity: 0.5 },
  method: { flexDirection: 'row', alignItems: 'center', borderRadius: 18, padding: 12 },
  methodIcon: { width: 40, height: 40, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  methodText: { flex: 1, marginLeft: 12, minWidth: 0 },
  methodLabel: { color: ZC.ink, fontSize: 14, ...font(800) },
  methodSub: { color: ZC.slate, fontSize: 12, ...font(500) },
  methodMark: { width: 20, height: 20, borderRadius: 10 },

  perks: { marginHorizontal: 16, marginTop: 14 },
  perk: { flexDirection: 'row', alignItems: 'center', paddingVertical: 4, gap: 10 },
  perkText: { flex: 1, color: ZC.ink, fontSize: 13.5, ...font(600) },

  historyCard: { marginHorizontal: 16 },
  // Inside the card: on the web the card's own inline padding would win over a style class.
  historyInner: { paddingHorizontal: 14, paddingVertical: 4 },
  history: { flexDirection: 'row', alignItems: 'center', paddingVertical: 11 },
  divider: { borderBottomWidth: 1, borderBottomColor: ZC.line },
  historyLeft: { flex: 1, minWidth: 0 },
  historyTitle: { color: ZC.ink, fontSize: 14, ...font(800) },
  historySub: { marginTop: 2, color: ZC.mist, fontSize: 11.5, ...font(600) },
  historyRight: { alignItems: 'flex-end', marginLeft: 8 },
  historyAmount: { color: ZC.ink, fontSize: 14, ...font(800) },
  status: { marginTop: 3, borderRadius: 6, paddingHorizontal: 7, paddingVertical: 2 },
  statusText: { fontSize: 10.5, ...font(800) },

  barSlot: { position: 'absolute', left: 0, right: 0, bottom: 0 },
  payBar: {
    backgroundColor: ZC.white,
    borderTopWidth: 1,
    borderTopColor: ZC.line,
    paddingHorizontal: 16,
    paddingTop: 12,
    boxShadow: [
      { offsetX: 0, offsetY: -6, blurRadius: 20, spreadDistance: 0, color: ZC.withOpacity(ZC.navy, 0.07) },
    ],
  },
  payRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  youPay: { color: ZC.slate, fontSize: 14, ...font(700) },
  amountBox: { alignItems: 'flex-end' },
  payAmount: { color: ZC.ink, fontSize: 22, lineHeight: AMOUNT_H, ...font(800, true) },
  amountLeaving: { position: 'absolute', right: 0, top: 0 },
  payNote: { marginTop: 4, color: ZC.red, fontSize: 12, ...font(600) },
  payButton: { marginTop: 10 },
  payDisabled: { opacity: 0.55 },
});
