/*
 * Lets the user switch between their websites, or go and add one, from a modal sheet. The entry
 * function hands the body to the shared sheet as a render callback, which supplies the function
 * that closes it. The body reads the list from the app state's store and asks for a refresh on
 * opening, so new figures reach the rows through the subscription and not through a return value.
 * A tap on a row writes the choice back to that state and then starts the closing motion.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { serviceBase } from '../../core/appInfo';
import type { AppState } from '../../core/appState';
import type { Workspace } from '../../core/models';
import { ZC } from '../../core/theme';
import { font } from './fonts';
import { CountBadge } from './controls';
import { CrossFade } from './crossFade';
import { StaggerIn } from './entrances';
import { Pressable } from './pressable';
import { showSheet } from './sheet';
import { RADIUS, SPACE, TYPE } from './scale';

// The website chooser that the header's chip opens.

/** Below this many websites the sheet offers to add one. */
const MAX_WEBSITES = 3;
const MARK_MS = 250;

/**
 * The spoken label joins only the parts that exist: "Shop" with no host and 3 unread reads "Shop,
 * 3 unread", and with 0 unread just "Shop". The current row's style comes second in the array so
 * that its border and fill win over the plain row's.
 */
function WsRow({ ws, current, onPress }: { ws: Workspace; current: boolean; onPress: () => void }) {
  return (
    <Pressable
      onPress={onPress}
      scale={0.98}
      testID={`ws-row-${ws.id}`}
      accessibilityLabel={`${ws.name}${ws.host ? `, ${ws.host}` : ''}${ws.unread > 0 ? `, ${ws.unread} unread` : ''}`}
      accessibilityState={{ selected: current }}
    >
      <View style={[styles.row, current ? styles.rowCurrent : null]}>
        <View style={styles.globe}>
          <MaterialIcons name="public" size={20} color={ZC.blue} />
        </View>
        <View style={styles.rowText}>
          <Text style={styles.rowName} numberOfLines={1}>
            {ws.name}
          </Text>
          {ws.host ? (
            <Text style={styles.rowHost} numberOfLines={1}>
              {ws.host}
            </Text>
          ) : null}
        </View>
        <CountBadge count={ws.unread} color={ZC.red} textColor={ZC.white} />
        <CrossFade
          value={current}
          ms={MARK_MS}
          style={styles.mark}
          render={(on, old) => (
            <MaterialIcons
              name={on ? 'check-circle' : 'radio-button-unchecked'}
              size={22}
              color={on ? ZC.blue : ZC.indigoLine}
              testID={on && !old ? 'ws-current' : undefined}
            />
          )}
        />
      </View>
    </Pressable>
  );
}

/**
 * With no current website the remembered id is 0, so a row is marked only if its own id is 0. If a
 * refresh drops the remembered website, no row is marked.
 */
function WorkspaceSheetBody({
  state,
  openUrl,
  close,
}: {
  state: AppState;
  /**
   * Its result is ignored: the sheet stays open after the add button is pressed, whatever comes
   * back.
   */
  openUrl: (url: string) => Promise<boolean>;
  /**
   * Starts the closing motion; the body stays mounted until that motion ends.
   */
  close: () => void;
}) {
  // The mark stays on the website that was current when the sheet opened.
  const [currentId] = useState(() => state.workspace?.id ?? 0);
  // The rows follow the account while the sheet is open, and the sheet asks for it afresh: the
  // unread figures the app last heard may be minutes old.
  const workspaces = useCallback(() => state.workspaces, [state]);
  // React compares snapshots by identity, so the list must stay the same array until it changes
  // and be a new one when it does. `subscribe` is passed detached from `state`, so it has to work
  // without its receiver.
  const list = useSyncExternalStore(state.subscribe, workspaces, workspaces);
  // Runs once per state object. A failed refresh is swallowed and the rows keep the list already
  // held.
  useEffect(() => {
    void state.refreshMe().catch(() => {});
  }, [state]);
  // The add button takes the stagger index after the last row: two websites use 0 and 1, the
  // button 2. With three it is not drawn.
  return (
    <View>
      <Text style={styles.title} accessibilityRole="header">
        Your websites
      </Text>
      <Text style={styles.subtitle}>Choose which website’s chats to show.</Text>
      <View style={styles.rows}>
        {list.map((ws, i) => (
          <StaggerIn key={ws.id} index={i} offset={{ x: 0.15, y: 0 }}>
            <WsRow
              ws={ws}
              current={ws.id === currentId}
              onPress={() => {
                // This runs for the already current row too.
                state.selectWorkspace(ws.id);
                close();
              }}
            />
          </StaggerIn>
        ))}
      </View>
      {list.length < MAX_WEBSITES ? (
        <StaggerIn index={list.length} offset={{ x: 0.15, y: 0 }}>
          <Pressable
            onPress={() => void openUrl(`${serviceBase}/start.php?new=1`)}
            scale={0.97}
            testID="ws-add"
            accessibilityLabel="Add a website"
          >
            <View style={styles.add}>
              <MaterialIcons name="add" size={20} color={ZC.navy} />
              <Text style={styles.addText}>Add a website</Text>
            </View>
          </Pressable>
        </StaggerIn>
      ) : null}
    </View>
  );
}

/** Shows the website chooser; a tap on a row makes that website current and closes it. */
export function showWorkspaceSheet(state: AppState, openUrl: (url: string) => Promise<boolean>): void {
  // No snap points are given, so the sheet is as tall as its content. With no overlay host mounted
  // nothing is shown, and the ignored promise gives no sign of it.
  void showSheet((close) => <WorkspaceSheetBody state={state} openUrl={openUrl} close={close} />, {
    testID: 'ws-sheet',
  });
}

/**
 * The title's top margin of 6 adds to the sheet's own inset of 4, leaving 10 above it. In a row,
 * `flex: 1` with `minWidth: 0` lets a long name shorten instead of pushing the badge and mark out.
 */
const styles = StyleSheet.create({
  title: { ...font(800, true), color: ZC.ink, fontSize: TYPE.pageTitle, marginTop: SPACE.near },
  subtitle: { ...font(400), color: ZC.slate, fontSize: TYPE.body, marginTop: SPACE.tight },
  rows: { marginTop: SPACE.card, gap: SPACE.stack },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    padding: SPACE.box,
    borderRadius: RADIUS.panel,
    borderWidth: 1.2,
    borderColor: ZC.line,
    backgroundColor: ZC.white,
  },
  // Whole pixels: a browser draws both 1.2 and 1.8 as one pixel on a screen of density 1.
  rowCurrent: {
    borderWidth: 2,
    borderColor: ZC.withOpacity(ZC.blue, 0.55),
    backgroundColor: ZC.withOpacity(ZC.blue, 0.06),
  },
  globe: {
    width: 40,
    height: 40,
    borderRadius: RADIUS.tile,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: ZC.indigoWash,
  },
  rowText: { flex: 1, minWidth: 0, marginHorizontal: SPACE.box },
  rowName: { ...font(800), color: ZC.ink, fontSize: TYPE.field },
  rowHost: { ...font(500), color: ZC.slate, fontSize: TYPE.label, marginTop: SPACE.hair },
  mark: { marginLeft: SPACE.stack },
  add: {
    marginTop: SPACE.card,
    height: 52,
    borderRadius: RADIUS.button,
    borderWidth: 1.5,
    borderColor: ZC.indigoLine,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: SPACE.item,
  },
  addText: { ...font(800), color: ZC.navy, fontSize: TYPE.field },
});
