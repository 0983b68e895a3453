/*
 * Shows a visitor's details over the chat and turns them into actions: writing, calling, copying a
 * value or opening a visited page. `VisitorSheet` derives the card's rows and the contact links
 * from `detail` and hands each piece to a small presentational component. Those components hold no
 * state and report presses through callbacks, which end in the `ports` object for links, clipboard
 * and haptics. Parts without data are left out, and while `detail` is null the sheet is empty.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { LinearGradient } from 'expo-linear-gradient';
import { useCallback, useMemo } from 'react';
import { Pressable as RNPressable, StyleSheet, Text, View } from 'react-native';

import { whatsappPrefix } from '../../core/appInfo';
import { copyText } from '../../core/copy';
import { clock, shortPath } from '../../core/format';
import { CANNOT_OPEN, contactLinks, pageLink, type LinkKind } from '../../core/links';
import type { ConversationDetail, PageVisit } from '../../core/models';
import { ZC } from '../../core/theme';
import type { ClipboardPort } from '../../platform/clipboard.types';
import type { HapticsPort } from '../../platform/haptics.types';
import { font } from '../widgets/fonts';
import { RADIUS, SPACE, TINT, TYPE } from '../widgets/scale';
import { Pressable, StaggerIn, toast, ZAvatar, ZCard, PulseDot } from '../widgets/common';
import type { IconName } from '../widgets/controls';
import { Sheet } from '../widgets/sheet';
import { visitorInfoRows } from './chatRules';

// What is known about the conversation's visitor, in a draggable sheet over the chat: contact
// details with quick actions, place, device, when the chat started, the page now or last seen,
// and the pages visited.

const SHEET_SNAPS = { points: ['40%', '66%', '94%'], start: 1 };

/**
 * What the sheet needs from the platform, passed in by the parent. The callbacks below are
 * memoised on this object, so a parent that builds a new one on each render makes them new each
 * time too.
 */
type Ports = {
  /**
   * Resolves to a boolean that this sheet doesn't read: the calls here are fired with `void`, and
   * nothing in the sheet waits for them.
   */
  openUrl(url: string, kind: LinkKind): Promise<boolean>;
  clipboard: ClipboardPort;
  /**
   * Two strengths tell the ways of copying apart: medium for a long press on a row, light for its
   * copy button.
   */
  haptics: Pick<HapticsPort, 'light' | 'medium'>;
};

/**
 * One of the contact buttons. Its `flex: 1` shares the row's width equally, so a single button
 * fills the row and three take a third each, less the gaps.
 */
function Action({
  icon,
  label,
  colors,
  onPress,
}: {
  icon: IconName;
  /**
   * Serves as caption, accessibility label and end of the test id, so changing the wording changes
   * `visitor-action-Email` and its like as well.
   */
  label: string;
  colors: readonly [string, string];
  onPress: () => void;
}) {
  return (
    <Pressable
      onPress={onPress}
      style={styles.action}
      accessibilityLabel={label}
      testID={`visitor-action-${label}`}
    >
      <View style={styles.actionIcon}>
        <LinearGradient
          colors={colors}
          start={{ x: 0, y: 0 }}
          end={{ x: 1, y: 1 }}
          style={StyleSheet.absoluteFill}
        />
        <MaterialIcons name={icon} size={20} color={ZC.white} />
      </View>
      <Text style={styles.actionLabel}>{label}</Text>
    </Pressable>
  );
}

/**
 * One row of the details card. The outer pressable handles only the long press, so a short tap on
 * the row does nothing; the copy button inside it takes its own taps.
 */
function Info({
  icon,
  label,
  value,
  copy,
  last,
  onCopy,
}: {
  icon: IconName;
  label: string;
  /**
   * Copied just as it is drawn, so a long press on a composed row such as the location copies the
   * joined text and not its single fields.
   */
  value: string;
  /**
   * Decides only whether the copy button is drawn. A long press copies the value of rows without
   * the button too.
   */
  copy: boolean;
  /**
   * Drops the divider, so that no line is drawn along the card's lower edge.
   */
  last: boolean;
  /**
   * `strong` is true for the long press and false for the button, and selects the haptic.
   */
  onCopy: (label: string, value: string, strong: boolean) => void;
}) {
  return (
    <RNPressable
      onLongPress={() => onCopy(label, value, true)}
      style={[styles.info, last ? null : styles.infoDivider]}
      accessibilityLabel={`${label}: ${value}`}
      accessibilityHint="Long press to copy"
      accessibilityRole="button"
      testID={`visitor-info-${label}`}
    >
      <View style={styles.infoIcon}>
        <MaterialIcons name={icon} size={18} color={ZC.blue} />
      </View>
      <View style={styles.infoText}>
        <Text style={styles.infoLabel}>{label}</Text>
        <Text style={styles.infoValue}>{value}</Text>
      </View>
      {copy ? (
        <Pressable
          onPress={() => onCopy(label, value, false)}
          style={styles.copy}
          accessibilityLabel={`Copy ${label.toLowerCase()}`}
          testID={`visitor-copy-${label}`}
        >
          <MaterialIcons name="content-copy" size={16} color={ZC.slate} />
        </Pressable>
      ) : null}
    </RNPressable>
  );
}

/**
 * One visited page: a rail with a dot on the left and a card that opens the page on the right.
 * Rows stacked without a gap make the rail look like one continuous line.
 */
function Timeline({
  visit,
  first,
  last,
  onOpen,
}: {
  visit: PageVisit;
  /**
   * The first entry gets a filled dot and a tinted card border. Which visit that is depends on the
   * order of `history`, which is drawn as it comes.
   */
  first: boolean;
  last: boolean;
  onOpen: (url: string) => void;
}) {
  // The rail's end pieces are made transparent and not removed, because the upper one's 14 px hold
  // the dot in place: its centre lies at 14 + 6 = 20 px in each row. A single visit is both first
  // and last and shows the dot alone. A blank title falls back to the shortened path, and a visit
  // without a time shows none.
  return (
    <View style={styles.timeline}>
      <View style={styles.rail}>
        <View style={[styles.railLine, { height: 14, opacity: first ? 0 : 1 }]} />
        <View style={[styles.railDot, first ? styles.railDotFirst : null]} />
        <View style={[styles.railLine, { flex: 1, opacity: last ? 0 : 1 }]} />
      </View>
      <Pressable
        onPress={() => onOpen(visit.url)}
        scale={0.98}
        style={[styles.visitCard, first ? styles.visitCardFirst : null]}
        accessibilityLabel={`Open ${visit.url}`}
        accessibilityRole="link"
      >
        <View style={styles.visitTop}>
          <Text style={styles.visitTitle} numberOfLines={1}>
            {visit.title.trim() !== '' ? visit.title : shortPath(visit.url)}
          </Text>
          {visit.at ? <Text style={styles.visitTime}>{clock(visit.at)}</Text> : null}
        </View>
        <Text style={styles.visitUrl} numberOfLines={1}>
          {visit.url}
        </Text>
      </Pressable>
    </View>
  );
}

/** The visitor sheet of a chat; shown while `open`, it opens at 66 % of the screen. */
export function VisitorSheet({
  open,
  detail,
  live,
  page,
  ports,
  onClose,
}: {
  /**
   * Independent of `detail`: the sheet can open before the details are there and fills in once
   * they arrive.
   */
  open: boolean;
  detail: ConversationDetail | null;
  /**
   * Switches the avatar's online mark, the presence line with its dot, and the label of the page
   * row between "Viewing now" and "Last page".
   */
  live: boolean;
  /**
   * The page now open or last seen. When it is blank, `visitorInfoRows` leaves its row out.
   */
  page: string;
  ports: Ports;
  onClose: () => void;
}) {
  // Shared by the copy button and the long press of each row; the label makes the message, as in
  // "Phone copied".
  const onCopy = useCallback(
    (label: string, value: string, strong: boolean) => {
      // The haptic is passed as `onCopied` and not fired on the press, so its timing is left to
      // `copyText`, which also gets `toast` to show messages with.
      void copyText({ clipboard: ports.clipboard, toast }, value, `${label} copied`, {
        onCopied: () => (strong ? ports.haptics.medium() : ports.haptics.light()),
      });
    },
    [ports],
  );
  const openPage = useCallback(
    (url: string) => {
      // The port receives what `pageLink` returns, not the address as recorded. For null nothing
      // is opened and an error toast appears instead.
      const link = pageLink(url);
      if (link === null) toast(CANNOT_OPEN, { error: true });
      else void ports.openUrl(link, 'page');
    },
    [ports],
  );
  // Depends on `live` and `page` as well as on `detail`, since the last row takes its label from
  // one and its value from the other. Without a `detail` the list is empty.
  const rows = useMemo(() => (detail ? visitorInfoRows(detail, live, page) : []), [detail, live, page]);
  // Hooks have to run on each render, also before the details are there, so a missing `detail` is
  // replaced by empty strings. The resulting links are not drawn in that case, because the content
  // below asks for `detail` first.
  const links = useMemo(
    () => contactLinks(detail?.email ?? '', detail?.phone ?? '', whatsappPrefix),
    [detail],
  );

  // Entrance indices run on from block to block: 0 for the identity, 1 for the actions, 2 for the
  // card and 3 + i for the visits, so the third visit has index 5. A block that is left out
  // doesn't shift the later ones. Visit keys include the position because the same page can appear
  // twice, and the address alone would then give duplicate keys. The `!` on each link holds
  // because its button is drawn only when that link isn't null.
  return (
    <Sheet open={open} onClose={onClose} look="pale" snaps={SHEET_SNAPS} scroll contentStyle={styles.content}>
      {detail ? (
        <View testID="visitor-sheet">
          <StaggerIn index={0} style={styles.identity}>
            <ZAvatar name={detail.name} size={74} online={live} colorKey={`${detail.id}${detail.name}`} />
            <Text style={styles.name} numberOfLines={3}>
              {detail.name}
            </Text>
            <View style={styles.presence}>
              {live ? <PulseDot size={8} /> : <View style={styles.greyDot} />}
              <Text style={styles.presenceText}>{live ? 'On your website now' : 'Not on your website'}</Text>
            </View>
          </StaggerIn>
          {links.mail !== null || links.call !== null || links.whatsapp !== null ? (
            <StaggerIn index={1} style={styles.actions}>
              {links.mail !== null ? (
                <Action
                  icon="mail"
                  label="Email"
                  colors={TINT.mailTile}
                  onPress={() => void ports.openUrl(links.mail!, 'mail')}
                />
              ) : null}
              {links.call !== null ? (
                <Action
                  icon="call"
                  label="Call"
                  colors={TINT.callTile}
                  onPress={() => void ports.openUrl(links.call!, 'phone')}
                />
              ) : null}
              {links.whatsapp !== null ? (
                <Action
                  icon="chat"
                  label="WhatsApp"
                  colors={TINT.whatsappTile}
                  onPress={() => void ports.openUrl(links.whatsapp!, 'whatsapp')}
                />
              ) : null}
            </StaggerIn>
          ) : null}
          {rows.length > 0 ? (
            <StaggerIn index={2}>
              <ZCard padding={6}>
                {rows.map((r, i) => (
                  <Info key={r.label} {...r} last={i === rows.length - 1} onCopy={onCopy} />
                ))}
              </ZCard>
            </StaggerIn>
          ) : null}
          {detail.history.length > 0 ? (
            <>
              <Text style={styles.heading}>PAGES VISITED</Text>
              {detail.history.map((v, i) => (
                <StaggerIn key={`${i}${v.url}`} index={3 + i} offset={{ x: 0.15, y: 0 }}>
                  <Timeline
                    visit={v}
                    first={i === 0}
                    last={i === detail.history.length - 1}
                    onOpen={openPage}
                  />
                </StaggerIn>
              ))}
            </>
          ) : null}
        </View>
      ) : null}
    </Sheet>
  );
}

/**
 * The space between visits is a margin on `visitCard`, not on `timeline`, so that the rail beside
 * it stretches through the gap and meets the next row's line. `actionIcon` hides its overflow to
 * cut the gradient to the rounded corners, and `copy` has a radius of half its 34 px, which makes
 * it a circle.
 */
const styles = StyleSheet.create({
  content: { paddingTop: 0 },
  identity: { alignItems: 'center', paddingTop: SPACE.near, paddingBottom: SPACE.gutter },
  name: { ...font(800, true), fontSize: TYPE.figure, color: ZC.ink, marginTop: SPACE.stack },
  presence: { flexDirection: 'row', alignItems: 'center', gap: SPACE.chip, marginTop: SPACE.near },
  greyDot: { width: 8, height: 8, borderRadius: RADIUS.dot, backgroundColor: ZC.mist },
  presenceText: { ...font(600), fontSize: TYPE.body, color: ZC.slate },
  actions: { flexDirection: 'row', gap: SPACE.stack, marginBottom: SPACE.card },
  action: {
    flex: 1,
    backgroundColor: ZC.white,
    borderWidth: 1,
    borderColor: ZC.line,
    borderRadius: RADIUS.panel,
    alignItems: 'center',
    paddingVertical: SPACE.box,
    gap: SPACE.item,
  },
  actionIcon: {
    width: 40,
    height: 40,
    borderRadius: RADIUS.tile,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  actionLabel: { ...font(700), fontSize: TYPE.label, color: ZC.ink },
  info: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: SPACE.stack,
    paddingVertical: SPACE.stack,
    gap: SPACE.box,
    overflow: 'hidden',
  },
  infoDivider: { borderBottomWidth: 1, borderBottomColor: ZC.line },
  infoIcon: {
    width: 34,
    height: 34,
    borderRadius: RADIUS.badge,
    backgroundColor: ZC.indigoWash,
    alignItems: 'center',
    justifyContent: 'center',
  },
  infoText: { flex: 1 },
  infoLabel: { ...font(500), fontSize: TYPE.caption, color: ZC.slate },
  infoValue: { ...font(600), fontSize: TYPE.rowTitle, color: ZC.ink },
  copy: { width: 34, height: 34, borderRadius: 17, alignItems: 'center', justifyContent: 'center' },
  heading: {
    ...font(800),
    fontSize: TYPE.caption,
    letterSpacing: 1.2,
    color: ZC.slate,
    marginTop: SPACE.panel,
    marginBottom: SPACE.stack,
  },
  timeline: { flexDirection: 'row', minHeight: 64 },
  rail: { width: 26, alignItems: 'center' },
  railLine: { width: 2, backgroundColor: ZC.indigoLine },
  railDot: {
    width: 12,
    height: 12,
    borderRadius: RADIUS.bar,
    borderWidth: 2.5,
    borderColor: ZC.blue,
    backgroundColor: ZC.white,
  },
  railDotFirst: { backgroundColor: ZC.blue },
  visitCard: {
    flex: 1,
    overflow: 'hidden',
    backgroundColor: ZC.white,
    borderRadius: RADIUS.control,
    borderWidth: 1,
    borderColor: ZC.line,
    paddingHorizontal: SPACE.box,
    paddingVertical: SPACE.bubble,
    marginBottom: SPACE.item,
  },
  visitCardFirst: { borderColor: ZC.indigoLine },
  visitTop: { flexDirection: 'row', alignItems: 'center', gap: SPACE.item },
  visitTitle: { ...font(700), fontSize: TYPE.bodyLarge, color: ZC.ink, flex: 1 },
  visitTime: { ...font(500), fontSize: TYPE.caption, color: ZC.mist, flexShrink: 0 },
  visitUrl: { ...font(500), fontSize: TYPE.meta, color: ZC.blue, marginTop: SPACE.hair },
});
