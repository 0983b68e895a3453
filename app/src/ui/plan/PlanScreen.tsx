/*
 * Puts the plan page together from app state and a PlanController. Billing is read straight from
 * app state for the hero and the wording, while plans, methods, history, the current choice and
 * the payment flags come from the controller. Taps travel back as controller calls, and the new
 * choice returns as props. While the controller is loading, only the hero and a skeleton show. The
 * pay bar floats over the scrolling content, so its measured height is fed back as bottom padding.
 */
import type { StackScreenProps } from '@react-navigation/stack';
import { useCallback, useState } from 'react';
import { ScrollView, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { AppState } from '../../core/appState';
import type { RootStackParamList } from '../../core/nav';
import { ZC } from '../../core/theme';
import { RefreshControl } from '../../platform/refreshControl';
import { useAppStateSelector } from '../app/useAppStateSelector';
import { useController } from '../app/useController';
import { useServices } from '../app/services';
import { font } from '../widgets/fonts';
import { openForResult } from '../app/navigation';
import { ZRoute } from '../transitions';
import { ListSkeleton } from '../widgets/skeleton';
import { toast } from '../widgets/toast';
import { showConfirming } from './confirmingDialog';
import { PlanController } from './planController';
import { ZCard } from '../widgets/controls';
import { StaggerIn } from '../widgets/entrances';
import { planDate } from '../widgets/planText';
import { SPACE, TYPE } from '../widgets/scale';
import { Hero } from './Hero';
import { HistoryRow } from './HistoryRow';
import { MethodTile } from './MethodTile';
import { PayBar } from './PayBar';
import { Perks } from './Perks';
import { PlanCard } from './PlanCard';
import { walletNote } from './planWords';

// The plan and billing page: the plan and its usage on a dark top card, the plan options and
// ways to pay, the history, and the pay bar. The controller holds the state and the payment.

const selectBilling = (s: AppState) => s.billing;

export function PlanScreen({ route }: StackScreenProps<RootStackParamList, 'Plan'>) {
  const { api, state, clock, haptics } = useServices();
  // The route may be opened with no parameters at all, so both the object and its fields are
  // optional.
  const flags = route.params as { lockedChat?: boolean; lockedLead?: boolean } | undefined;
  // Anything but a literal true counts as not locked. The flags only affect the hero's notice.
  const lockedChat = flags?.lockedChat === true;
  const lockedLead = flags?.lockedLead === true;
  // Selecting only billing ties this read to that one field of the app state; the selector sits
  // outside the component, so it is the same function on every render.
  const billing = useAppStateSelector(selectBilling);
  const insets = useSafeAreaInsets();
  // Stays 0 until the bar has been laid out, then follows it: a wallet note that appears makes the
  // bar taller, and the padding grows with it.
  const [barHeight, setBarHeight] = useState(0);

  // Navigation, dialogs, toasts and haptics are handed in as functions, so the controller can run
  // a payment without knowing about React or routes.
  const c = useController(() => {
    const controller = new PlanController({
      state,
      api,
      clock,
      // Resolves with the result the payment page closes with, which is how the controller learns
      // that the payer came back.
      openPayPage: (url) => openForResult('PayPage', { url }, ZRoute.push),
      // Waits until the success page is closed and drops its result, so steps that follow in the
      // controller do not run under it.
      showSuccess: async () => {
        await openForResult('PlanSuccess', undefined, ZRoute.fade(500));
      },
      showConfirming,
      toast,
      haptics,
    });
    // The dependency list names every service the factory captures; add any newly used one here
    // too, or the controller could keep an outdated one.
    return controller;
  }, [api, state, clock, haptics]);

  // The scroll control expects a plain callback, so the promise is discarded here. The spinner
  // follows c.refreshing, not this call.
  const refresh = useCallback(() => void c.refresh(), [c]);

  // False as long as billing is null, so headings and the pay button first use the wording for a
  // new subscriber.
  const subscribed = billing?.subscribed === true;
  const loading = c.loading;
  // Null when no plan is selected, and then there is nothing to price or pay for.
  const sel = c.selectedPlan;
  // Decides both whether the bar exists and which padding the list uses. The two must agree, or
  // the last rows end up behind the bar or above an empty gap.
  const showBar = !loading && sel !== null;

  // With the bar showing, its height already includes the bottom inset, so the inset is used alone
  // only when the bar is absent. Payment methods enter at index i + 3, after the first three plan
  // cards, which continues one staggered entrance down the page. An empty plan list gives a base
  // price of 0, and the history heading appears only when there are records. The wallet note
  // treats a missing balance as 0 and is empty unless the wallet falls short.
  return (
    <View style={styles.page} testID="plan-screen">
      <ScrollView
        style={styles.scroll}
        alwaysBounceVertical
        contentContainerStyle={{ paddingBottom: showBar ? barHeight : insets.bottom }}
        refreshControl={
          <RefreshControl
            refreshing={c.refreshing}
            onRefresh={refresh}
            tintColor={ZC.navy}
            progressViewOffset={insets.top + 40}
          />
        }
      >
        <Hero top={insets.top} billing={billing} lockedChat={lockedChat} lockedLead={lockedLead} />
        {loading ? (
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

/**
 * barSlot is absolute at the bottom, outside the scroll view, so it takes no space in the layout
 * and the list needs the measured padding to clear it.
 */
const styles = StyleSheet.create({
  // Filling the card rather than growing it: on the web the stack's card grows with its content.
  page: { ...StyleSheet.absoluteFill, backgroundColor: ZC.bg },
  // Also the pull-to-refresh wrapper's style on the web, which must be bounded to scroll.
  scroll: { flex: 1 },
  skeleton: { marginTop: SPACE.item },
  section: {
    color: ZC.slate,
    fontSize: TYPE.badge,
    letterSpacing: 1.1,
    paddingHorizontal: SPACE.gutter,
    ...font(800),
  },
  sectionFirst: { marginTop: SPACE.panel, marginBottom: SPACE.tight },
  sectionPay: { marginTop: SPACE.section, marginBottom: SPACE.stack },
  sectionHistory: { marginTop: SPACE.block, marginBottom: SPACE.stack },
  note: {
    color: ZC.slate,
    fontSize: TYPE.body,
    lineHeight: 18.2,
    paddingHorizontal: SPACE.gutter,
    ...font(500),
  },
  gap12: { height: SPACE.box },
  gap30: { height: SPACE.spread },
  historyCard: { marginHorizontal: SPACE.gutter },
  // Inside the card: on the web the card's own inline padding would win over a style class.
  historyInner: { paddingHorizontal: SPACE.card, paddingVertical: SPACE.tight },
  barSlot: { position: 'absolute', left: 0, right: 0, bottom: 0 },
});
