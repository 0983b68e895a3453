import type { StackScreenProps } from '@react-navigation/stack';
import { useEffect, useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import type { AppState } from '../../core/appState';
import type { RootStackParamList } from '../../core/nav';
import { ConversationDetail } from '../../core/models';
import { ZC } from '../../core/theme';
import { useAppStateOnce } from '../app/AppStateContext';
import { font } from '../app/fonts';
import { PlaceholderPage } from '../widgets/placeholderPage';

// The conversation page, first cut: which conversation it is and whose. The message list and
// the composer come with the chat screen proper.

/** Marks the conversation shown by an open chat page (the shell then leaves its messages alone). */
function markOpen(state: AppState, convId: number | null, onlyIf?: number): void {
  if (onlyIf === undefined || state.openConvId === onlyIf) state.openConvId = convId;
}

export function ChatScreen({ route }: StackScreenProps<RootStackParamList, 'Chat'>) {
  const state = useAppStateOnce();
  const convId = route.params.convId;
  const [name, setName] = useState('');

  useEffect(() => {
    let alive = true;
    // The open chat shows its own messages, so the shell does not banner them.
    markOpen(state, convId);
    void state
      .guard(() => state.api.call('messages', { conv_id: convId, after_id: 0 }))
      .then((reply) => {
        if (alive && reply) setName(ConversationDetail.fromJson(reply.conversation).name);
      });
    return () => {
      alive = false;
      markOpen(state, null, convId);
    };
  }, [state, convId]);

  return (
    <PlaceholderPage title={name || 'Conversation'} subtitle={`Conversation #${convId}`} testID="chat-screen">
      <Text style={styles.note}>The conversation opens here.</Text>
    </PlaceholderPage>
  );
}

const styles = StyleSheet.create({
  note: { color: ZC.slate, fontSize: 14, ...font(500) },
});
