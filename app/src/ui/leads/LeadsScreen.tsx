/*
 * Draws the leads tab as one FlatList whose rows form a tagged union: the plan banner and the
 * search field, then a skeleton, a not-saved notice, an empty notice or the lead cards. A
 * LeadsController, built from the app's services through leadsDeps, holds the leads, the search
 * and the loading flags; the screen reads them again at each render and sends typing, taps and
 * pulls back to it. Billing comes from the app state through a selector instead. Each card is
 * handed the controller itself and asks it for links and actions, so navigation, clipboard and
 * link opening stay in the functions given at construction.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { LinearGradient } from 'expo-linear-gradient';
import { memo, useCallback, useState } from 'react';
import { FlatList, StyleSheet, Text, View, type ListRenderItem } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { whatsappPrefix } from '../../core/appInfo';
import { flag, longAgo } from '../../core/format';
import type { LinkKind } from '../../core/links';
import type { Billing, Lead } from '../../core/models';
import { ZC } from '../../core/theme';
import { RefreshControl } from '../../platform/refreshControl';
import { font } from '../widgets/fonts';
import { useServices, type AppServices } from '../app/services';
import { useAgo } from '../app/useAgo';
import { useAppStateSelector } from '../app/useAppStateSelector';
import { useController } from '../app/useController';
import { openPage, openPlanPage } from '../app/navigation';
import { ZRoute } from '../transitions';
import { EmptyState, ListSkeleton, NotSavedState, StaggerIn, toast, ZAvatar } from '../widgets/common';
import { GradientFill, type IconName } from '../widgets/controls';
import { CountUp } from '../widgets/countUp';
import { counted } from '../widgets/deviceIcon';
import { PlanBanner } from '../widgets/planBanner';
import { MIN_TOUCH, Pressable, reach } from '../widgets/pressable';
import { SearchField } from '../widgets/searchField';
import { LeadsController } from './leadsController';
import { RADIUS, SPACE, TINT, TYPE } from '../widgets/scale';

/**
 * Narrows the services to the few things the controller calls. Navigation and toasts go in as
 * plain functions, so the controller can run against fakes with no screen mounted.
 */
function leadsDeps(s: AppServices) {
  return {
    state: s.state,
    clock: s.clock,
    // A null answer from the guard counts as a failed load: the controller then keeps the leads it
    // already has.
    fetchLeads: (wsId: number) => s.state.guard(() => s.api.call('leads', { ws_id: wsId })),
    clipboard: s.clipboard,
    // The arrow keeps openUrl called on the services object; handed over bare, the method would
    // lose its `this`.
    openUrl: (url: string, kind: LinkKind) => s.openUrl(url, kind),
    toast,
    whatsappPrefix,
    // A lead carries just the conversation's number, so the chat page is opened by id, not with a
    // whole record.
    openChat: (convId: number) => openPage('Chat', { convId }, ZRoute.push),
    // The flag tells the plan page that a locked lead led there. The promise is dropped, as
    // nothing here waits for the page to close.
    openPlan: () => void openPlanPage({ lockedLead: true }),
    haptics: s.haptics,
  };
}

/** The plan banner's tap: the plan page with neither locked flag. */
const openPlan = () => void openPlanPage();

// Never a lead's data: the locked card only looks like a contact behind frosted glass.
const LOCKED_SAMPLE = 'someone@example.com  ·  +234 800 000 0000';

/**
 * One row of the list. renderItem switches on kind, which lets TypeScript narrow the row, so a
 * banner has its billing and a lead row its lead without null checks. A lead's index counts from
 * the first lead, not from the top of the list: the cards stagger as 0, 1, 2 even with the banner
 * and the search above them.
 */
type Item =
  | { kind: 'banner'; key: string; billing: Billing }
  | { kind: 'search'; key: string }
  | { kind: 'lead'; key: string; lead: Lead; index: number }
  | { kind: 'skeleton'; key: string }
  | { kind: 'unsaved'; key: string }
  | { kind: 'empty'; key: string; searching: boolean };

/**
 * Kept outside the component so the hook receives the same function at each render.
 */
const selectBilling = (s: { billing: Billing | null }) => s.billing;

/** The third tab: the contact details visitors left. */
export function LeadsScreen() {
  const services = useServices();
  // The factory closes over services, so they stand in the dependency list: a controller built
  // from an older set would go on calling that one.
  const c = useController(() => new LeadsController(leadsDeps(services)), [services]);
  // A leads reply carries billing too, and the controller passes it to the app state. The banner
  // therefore reads it here, where billing from other replies can land as well.
  const billing = useAppStateSelector(selectBilling);
  // The text exactly as typed, for the field to show. The controller matches on its own terms: "
  // gh " keeps its spaces here and still finds a lead whose country is GH.
  const [query, setQuery] = useState('');

  // The promise can be dropped because the spinner follows c.refreshing, not this call.
  const onRefresh = useCallback(() => void c.refresh(), [c]);

  // Built anew at each render from the controller's present state; the order of the pushes is the
  // order on the screen.
  const items: Item[] = [];
  if (billing?.needsAttention) items.push({ kind: 'banner', key: 'banner', billing });
  // Pushed whatever the load is doing, under one fixed key, so React can keep the same field and
  // its focus while the rows below change from skeleton to cards or to a notice.
  items.push({ kind: 'search', key: 'search' });
  // The order of these tests matters. Loading comes first and unsaved second, so an empty list is
  // called empty just when neither holds; otherwise "No leads yet" would show while the first
  // answer is still on its way.
  if (c.loading) items.push({ kind: 'skeleton', key: 'skeleton' });
  else if (c.unsaved) items.push({ kind: 'unsaved', key: 'unsaved' });
  else {
    const list = c.list;
    // Tells a search without a match from a website without leads: with three leads loaded and the
    // query "zz" the notice reads "No matches", with no query and no leads "No leads yet".
    if (list.length === 0) items.push({ kind: 'empty', key: 'empty', searching: c.query !== '' });
    // The conversation number alone is no unique key, since leads without a conversation share the
    // number 0. With the position in front, two of them at 1 and 4 become "l1-0" and "l4-0".
    list.forEach((l, i) => items.push({ kind: 'lead', key: `l${i}-${l.convId}`, lead: l, index: i }));
  }

  const animateIn = c.animateIn;
  // A new function at each render, like items, so the FlatList, a pure component, draws its rows
  // again when the controller changes. LeadCard's memo then skips the cards whose lead is still
  // the same object.
  const renderItem: ListRenderItem<Item> = ({ item }) => {
    switch (item.kind) {
      case 'banner':
        return (
          <StaggerIn index={0}>
            <PlanBanner billing={item.billing} onPress={openPlan} />
          </StaggerIn>
        );
      case 'search':
        return (
          <SearchField
            style={styles.search}
            placeholder="Search contacts"
            testID="leads-search"
            value={query}
            onChangeText={(t) => {
              // The field is controlled: without this line the typed letter would not stay in it.
              setQuery(t);
              c.setQuery(t);
            }}
          />
        );
      case 'skeleton':
        return <ListSkeleton rows={6} />;
      case 'unsaved':
        return <NotSavedState />;
      case 'empty':
        return item.searching ? (
          <EmptyState icon="contacts" title="No matches" message="Try another name, email or phone number." />
        ) : (
          <EmptyState
            icon="contacts"
            title="No leads yet"
            message={
              'Turn on "Ask for name and email first" in your chat settings to collect details from every visitor.'
            }
          />
        );
      case 'lead':
        return (
          <StaggerIn index={item.index} animate={animateIn}>
            <LeadCard lead={item.lead} c={c} />
          </StaggerIn>
        );
    }
  };

  // Counted over the loaded leads, not the searched ones, so the three figures stand still while
  // the agent types.
  const figures = c.figures;
  // Looks at the full list, not at the searched one, so "Copy all" does not vanish during a search
  // without a match. What it copies is narrower: the searched rows that are not locked.
  const hasLeads = c.leads.length > 0;
  return (
    <View style={styles.page} testID="leads-screen">
      <FlatList
        data={items}
        keyExtractor={(i) => i.key}
        renderItem={renderItem}
        ListHeaderComponent={
          <LeadsHeader figures={figures} onCopyAll={hasLeads ? () => void c.copyAll() : null} />
        }
        contentContainerStyle={styles.content}
        alwaysBounceVertical
        keyboardShouldPersistTaps="handled"
        refreshControl={
          <RefreshControl refreshing={c.refreshing} onRefresh={onRefresh} tintColor={ZC.navy} />
        }
      />
    </View>
  );
}

/**
 * Scrolls away with the list, being its header. The list gets it as an element, not as an inline
 * component, so a new render updates it in place and the figures are not mounted again. A null
 * onCopyAll leaves the button out altogether.
 */
function LeadsHeader({
  figures,
  onCopyAll,
}: {
  /**
   * Locked leads count as contacts. Three leads, one with both details, one with a phone alone and
   * one locked and blank, give 3 contacts, 1 email and 2 phones.
   */
  figures: { contacts: number; emails: number; phones: number };
  onCopyAll: (() => void) | null;
}) {
  // The header pads itself below the status bar: a top inset of 47 gives a padding of 65.
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.header, { paddingTop: insets.top + 18 }]}>
      <View style={styles.titleRow}>
        <View style={styles.titles}>
          <Text style={styles.title} accessibilityRole="header">
            Leads
          </Text>
          <Text style={styles.subtitle}>Everyone who left their details in a chat</Text>
        </View>
        {onCopyAll ? (
          <Pressable
            onPress={onCopyAll}
            scale={0.96}
            style={styles.copyAll}
            hitSlop={COPY_ALL_REACH}
            accessibilityLabel="Copy all"
            testID="leads-copy-all"
          >
            <MaterialIcons name="content-copy" size={16} color={ZC.navy} />
            <Text style={styles.copyAllText}>Copy all</Text>
          </Pressable>
        ) : null}
      </View>
      <View style={styles.minis}>
        <Mini icon="contacts" count={figures.contacts} label="Contacts" colors={[ZC.navy, ZC.blue]} />
        <Mini
          icon="alternate-email"
          count={figures.emails}
          label="Emails"
          colors={[TINT.violet, TINT.violetLight]}
        />
        <Mini icon="phone" count={figures.phones} label="Phones" colors={[ZC.emerald, TINT.emeraldLight]} />
      </View>
    </View>
  );
}

/**
 * One figure tile. Its accessibility label holds the final count from the start, while the drawn
 * number takes 900 ms to get there. The test id comes from the label, so "Emails" becomes
 * leads-figure-emails; renaming a label changes the id.
 */
function Mini({
  icon,
  count,
  label,
  colors,
}: {
  icon: IconName;
  count: number;
  label: string;
  /**
   * A pair rather than an array, because a gradient needs at least two colours.
   */
  colors: readonly [string, string];
}) {
  return (
    <View
      style={styles.mini}
      testID={`leads-figure-${label.toLowerCase()}`}
      accessibilityLabel={`${count} ${label}`}
    >
      <View style={styles.miniTile}>
        <LinearGradient colors={colors} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} style={styles.miniFill} />
        <MaterialIcons name={icon} size={16} color={ZC.white} />
      </View>
      <CountUp value={count} ms={900} style={styles.miniCount} />
      <Text style={styles.miniLabel}>{label}</Text>
    </View>
  );
}

/** "3 chats · last 2 h ago", its time moving with the minute clock. */
function Activity({ lead: l }: { lead: Lead }) {
  // The hook lives in this small component so that a tick of the clock redraws one line and not
  // the card around it.
  const when = useAgo(l.lastContact, longAgo);
  return (
    <Text style={styles.activity} numberOfLines={1}>
      {`${counted(l.chats, 'chat')} · last ${when}`.trimEnd()}
    </Text>
  );
}

/**
 * The label is also the accessibility label and part of the test id, as in lead-btn-WhatsApp.
 * Buttons share the row's width equally, so those left grow wider when a link is missing.
 */
function Btn({ icon, label, onPress }: { icon: IconName; label: string; onPress: () => void }) {
  return (
    <Pressable
      onPress={onPress}
      scale={0.96}
      style={styles.btn}
      accessibilityLabel={label}
      testID={`lead-btn-${label}`}
    >
      <MaterialIcons name={icon} size={18} color={ZC.navy} />
      <Text style={styles.btnText}>{label}</Text>
    </Pressable>
  );
}

/**
 * The memo compares the lead and the controller by identity, and the controller stays the same
 * object while its contents change. A card is thus redrawn for a new lead record alone: whatever
 * it draws must follow from the lead, or it would go stale.
 */
const LeadCard = memo(function LeadCard({ lead: l, c }: { lead: Lead; c: LeadsController }) {
  // Empty when there is no flag to draw; both branches test for that so the name is not followed
  // by a lone space.
  const emoji = flag(l.country);
  // Leaves before the name, email, phone or links are read: a locked card shows the flag and the
  // activity and nothing else of the lead. LeadCard calls no hook, which is what permits this
  // early return; one added below it would break React's hook order when a lead unlocks.
  if (l.locked) {
    return (
      <Pressable
        onPress={() => c.tap(l)}
        scale={0.98}
        style={[styles.card, styles.lockedCard]}
        accessibilityLabel="Locked lead. Unlock"
        testID="lead-locked"
      >
        <LinearGradient
          colors={[ZC.cream, ZC.white]}
          start={{ x: 0, y: 0 }}
          end={{ x: 1, y: 1 }}
          style={styles.cardFill}
        />
        <View style={styles.lockTile}>
          <GradientFill gradient={ZC.goldGradient} style={styles.lockTileFill} />
          <MaterialIcons name="lock" size={20} color={ZC.navy} />
        </View>
        <View style={styles.cardBody}>
          <Text style={styles.cardName} numberOfLines={1}>
            Locked lead{emoji !== '' ? ` ${emoji}` : ''}
          </Text>
          <View style={styles.blurLine}>
            <Text
              style={[styles.contactLine, styles.blurred]}
              numberOfLines={1}
              importantForAccessibility="no"
            >
              {LOCKED_SAMPLE}
            </Text>
          </View>
          <Activity lead={l} />
        </View>
        <View style={styles.unlock}>
          <Text style={styles.unlockText}>Unlock</Text>
        </View>
      </Pressable>
    );
  }
  // Missing details are empty strings. Filtering them first avoids a stray separator: a phone
  // alone gives "0244 123", and with neither detail the text is empty and its line is left out.
  const contact = [l.email, l.phone].filter((s) => s !== '').join('  ·  ');
  // A link is null when none can be built from the detail, so the buttons follow the links and not
  // the raw text.
  const links = c.links(l);
  const top = (
    <View style={styles.cardTop}>
      <ZAvatar name={l.name} size={46} colorKey={`${l.convId}${l.name}`} />
      <View style={styles.cardBody}>
        <Text style={styles.cardName} numberOfLines={1}>
          {l.name}
          {emoji !== '' ? ` ${emoji}` : ''}
        </Text>
        {contact !== '' ? (
          <Text style={styles.contactLine} numberOfLines={1}>
            {contact}
          </Text>
        ) : null}
        <Activity lead={l} />
      </View>
    </View>
  );
  // The row needs a detail, not a link: a phone written as "call me" yields no link, yet it can
  // still be copied, so Copy stands there alone. With neither detail the row and its top margin
  // are gone.
  const buttons =
    l.email !== '' || l.phone !== '' ? (
      <View style={styles.btns}>
        {links.mail !== null ? <Btn icon="mail-outline" label="Email" onPress={() => c.email(l)} /> : null}
        {links.call !== null ? <Btn icon="call" label="Call" onPress={() => c.call(l)} /> : null}
        {links.whatsapp !== null ? <Btn icon="chat" label="WhatsApp" onPress={() => c.whatsapp(l)} /> : null}
        <Btn icon="content-copy" label="Copy" onPress={() => void c.copyContact(l)} />
      </View>
    ) : null;
  // The card's upper part opens the chat; its buttons sit beside that control, not inside it, so
  // each is a control of its own. Without a conversation the upper part takes no taps.
  return (
    <View style={styles.card} testID="lead-card">
      {l.convId < 1 ? (
        top
      ) : (
        <Pressable
          onPress={() => c.tap(l)}
          scale={0.98}
          accessibilityLabel={`${l.name}${contact !== '' ? `, ${contact}` : ''}, open chat`}
          testID="lead-open"
        >
          {top}
        </Pressable>
      )}
      {buttons}
    </View>
  );
});

// "Copy all" is drawn lower than a thumb (its padding around one line of text): it takes touches
// above and below too, over the figures' edge (its row is drawn over theirs).
const COPY_ALL_REACH = reach(MIN_TOUCH, 36);

/**
 * Stands below the components that use it, which works because they read it when they render,
 * after the module has loaded. The locked card hides its overflow since its gradient fill has
 * square corners of its own, unlike the fills of the small tiles. The zero minWidth on text
 * columns lets a long name shrink and be cut instead of pushing its neighbours out.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: ZC.bg },
  content: { paddingBottom: 120 },
  header: { paddingHorizontal: SPACE.section, paddingBottom: SPACE.near },
  titleRow: { flexDirection: 'row', alignItems: 'center', zIndex: 1 },
  titles: { flex: 1, minWidth: 0 },
  title: { ...font(900, true), color: ZC.ink, fontSize: TYPE.display, letterSpacing: -0.6 },
  subtitle: { ...font(500), color: ZC.slate, fontSize: TYPE.body, marginTop: SPACE.hair },
  copyAll: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: SPACE.near,
    paddingHorizontal: SPACE.box,
    paddingVertical: SPACE.bubble,
    borderRadius: RADIUS.control,
    backgroundColor: ZC.white,
    borderWidth: 1.2,
    borderColor: ZC.line,
    boxShadow: ZC.shadow(0.05),
  },
  copyAllText: { ...font(800), color: ZC.navy, fontSize: TYPE.body },
  minis: { flexDirection: 'row', gap: SPACE.stack, marginTop: SPACE.gutter },
  mini: {
    flex: 1,
    padding: SPACE.box,
    borderRadius: RADIUS.panel,
    backgroundColor: ZC.white,
    borderWidth: 1.2,
    borderColor: ZC.line,
    boxShadow: ZC.shadow(0.05),
  },
  miniTile: {
    width: 30,
    height: 30,
    borderRadius: RADIUS.badge,
    alignItems: 'center',
    justifyContent: 'center',
  },
  miniFill: { position: 'absolute', left: 0, right: 0, top: 0, bottom: 0, borderRadius: RADIUS.badge },
  miniCount: { ...font(900, true), color: ZC.ink, fontSize: TYPE.figure, marginTop: SPACE.item },
  miniLabel: { ...font(600), color: ZC.slate, fontSize: TYPE.caption },
  search: { marginHorizontal: SPACE.card, marginTop: SPACE.box, marginBottom: SPACE.stack },
  card: {
    marginHorizontal: SPACE.card,
    marginBottom: SPACE.stack,
    padding: SPACE.box,
    borderRadius: RADIUS.card,
    backgroundColor: ZC.white,
    borderWidth: 1.2,
    borderColor: ZC.line,
    boxShadow: ZC.shadow(0.05),
  },
  lockedCard: { flexDirection: 'row', alignItems: 'center', borderColor: ZC.amberLine, overflow: 'hidden' },
  cardFill: { position: 'absolute', left: 0, right: 0, top: 0, bottom: 0 },
  cardTop: { flexDirection: 'row', alignItems: 'center' },
  lockTile: {
    width: 46,
    height: 46,
    borderRadius: RADIUS.field,
    alignItems: 'center',
    justifyContent: 'center',
  },
  lockTileFill: { borderRadius: RADIUS.field },
  cardBody: { flex: 1, minWidth: 0, marginLeft: SPACE.box },
  cardName: { ...font(800), color: ZC.ink, fontSize: TYPE.field },
  contactLine: { ...font(500), color: ZC.slate, fontSize: TYPE.body, marginTop: SPACE.hair },
  blurLine: { alignSelf: 'flex-start' },
  blurred: { filter: 'blur(4px)' },
  activity: { ...font(500), color: ZC.mist, fontSize: TYPE.meta, marginTop: SPACE.nudge },
  unlock: {
    backgroundColor: ZC.navy,
    borderRadius: RADIUS.badge,
    paddingHorizontal: SPACE.stack,
    paddingVertical: SPACE.near,
    marginLeft: SPACE.item,
  },
  unlockText: { ...font(800), color: ZC.white, fontSize: TYPE.meta },
  btns: { flexDirection: 'row', gap: SPACE.item, marginTop: SPACE.box },
  btn: {
    flex: 1,
    alignItems: 'center',
    gap: SPACE.nudge,
    paddingVertical: SPACE.bubble,
    borderRadius: RADIUS.control,
    backgroundColor: ZC.indigoWash,
  },
  btnText: { ...font(700), color: ZC.navy, fontSize: TYPE.caption },
});
