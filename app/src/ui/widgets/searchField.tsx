import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect } from 'react';
import {
  Platform,
  StyleSheet,
  TextInput,
  View,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import Animated, { useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';

import { ZC } from '../../core/theme';
import { font } from './fonts';
import { easeOutBack } from '../motion';
import { MIN_TOUCH, Pressable, reach } from './pressable';
import { RADIUS, SPACE, TYPE } from './scale';

/** The clear button grows in with the first character and shrinks away with the last. */
const CLEAR_MS = 220;
const CLEAR = 24;
/** Drawn small, the clear button takes touches around it: in the gap before it and the edge after. */
const CLEAR_REACH = reach(CLEAR, CLEAR);
const BORDER = 1.4;
/** The field's box: its text takes touches as high as a thumb, inside the border. */
export const SEARCH_HEIGHT = MIN_TOUCH + 2 * BORDER;

function ClearButton({ shown, onPress }: { shown: boolean; onPress: () => void }) {
  const v = useSharedValue(shown ? 1 : 0);
  useEffect(() => {
    v.set(withTiming(shown ? 1 : 0, { duration: CLEAR_MS, easing: easeOutBack }));
  }, [shown, v]);
  const style = useAnimatedStyle(() => ({ transform: [{ scale: Math.max(0, v.value) }], opacity: v.value }));
  return (
    <Animated.View style={[styles.clear, style]} pointerEvents={shown ? 'auto' : 'none'}>
      <Pressable
        onPress={shown ? onPress : null}
        scale={0.9}
        style={styles.clearPress}
        testID="search-clear"
        accessibilityLabel="Clear search"
        hitSlop={CLEAR_REACH}
      >
        <MaterialIcons name="close" size={15} color={ZC.white} />
      </Pressable>
    </Animated.View>
  );
}

/**
 * The search field of a list: a search icon, one line of text with the keyboard's search
 * action, and a clear button while it holds text. Its owner holds the text; clearing calls
 * `onChangeText` with the empty text.
 */
export function SearchField({
  value,
  onChangeText,
  placeholder,
  style,
  testID,
}: {
  value: string;
  onChangeText: (text: string) => void;
  placeholder: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  return (
    <View style={[styles.box, style]}>
      <MaterialIcons name="search" size={20} color={ZC.mist} />
      <TextInput
        value={value}
        onChangeText={onChangeText}
        placeholder={placeholder}
        placeholderTextColor={ZC.mist}
        returnKeyType="search"
        enterKeyHint="search"
        autoCorrect={false}
        autoCapitalize="none"
        numberOfLines={1}
        style={[styles.input, Platform.OS === 'web' && webNoOutline]}
        testID={testID}
        accessibilityLabel={placeholder}
      />
      <ClearButton shown={value !== ''} onPress={() => onChangeText('')} />
    </View>
  );
}

// Chrome draws its own focus ring around a text field otherwise.
const webNoOutline = { outlineStyle: 'none' } as unknown as TextStyle;

const styles = StyleSheet.create({
  box: {
    height: SEARCH_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: SPACE.card,
    paddingRight: SPACE.stack,
    borderRadius: RADIUS.field,
    backgroundColor: ZC.white,
    borderWidth: BORDER,
    borderColor: ZC.line,
  },
  input: {
    ...font(500),
    flex: 1,
    minWidth: 0,
    height: '100%',
    marginLeft: SPACE.stack,
    // Room for the clear button's wider touch, so it never takes the text's.
    marginRight: CLEAR_REACH.left,
    paddingVertical: 0,
    fontSize: TYPE.field,
    color: ZC.ink,
  },
  clear: { width: CLEAR, height: CLEAR },
  clearPress: {
    width: CLEAR,
    height: CLEAR,
    borderRadius: RADIUS.tile,
    backgroundColor: ZC.mist,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
