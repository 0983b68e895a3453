import type { StackScreenProps } from '@react-navigation/stack';
import { useEffect, useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import type { RootStackParamList } from '../../core/nav';
import { VisitorDetail } from '../../core/models';
import { ZC } from '../../core/theme';
import { useAppStateOnce } from '../app/AppStateContext';
import { font } from '../app/fonts';
import { PlaceholderPage } from '../widgets/placeholderPage';

// One visitor's page, first cut: who it is. The timeline and the proactive message come with
// the visitor detail screen proper.

export function VisitorDetailScreen({ route }: StackScreenProps<RootStackParamList, 'VisitorDetail'>) {
  const state = useAppStateOnce();
  const { visitorId, wsId } = route.params;
  const [name, setName] = useState('');

  useEffect(() => {
    let alive = true;
    void state
      .guard(() => state.api.call('visitor', { ws_id: wsId, visitor_id: visitorId }))
      .then((reply) => {
        if (alive && reply) setName(VisitorDetail.fromJson(reply.visitor).name);
      });
    return () => {
      alive = false;
    };
  }, [state, visitorId, wsId]);

  return (
    <PlaceholderPage title={name || 'Visitor'} subtitle={`Visitor ${visitorId}`} testID="visitor-detail">
      <Text style={styles.note}>The visitor&apos;s details open here.</Text>
    </PlaceholderPage>
  );
}

const styles = StyleSheet.create({
  note: { color: ZC.slate, fontSize: 14, ...font(500) },
});
