import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useState, type ReactNode, type Ref } from 'react';
import {
  Platform,
  StyleSheet,
  Text,
  TextInput,
  View,
  type TextInputProps,
  type TextStyle,
} from 'react-native';
import Animated, {
  interpolateColor,
  useAnimatedStyle,
  useSharedValue,
  withTiming,
} from 'react-native-reanimated';

import { ZC } from '../../core/theme';
import { font } from './fonts';
import { easeOut, linear } from '../motion';
import type { IconName } from './controls';
import { RADIUS, SPACE, TYPE } from './scale';

export type GlowFieldProps = {
  value: string;
  onChangeText: (text: string) => void;
  label: string;
  hint?: string;
  icon: IconName;
  obscure?: boolean;
  keyboardType?: TextInputProps['keyboardType'];
  /** The keyboard's action key ("next", "done", "go"). */
  returnKeyType?: TextInputProps['returnKeyType'];
  onSubmit?: () => void;
  /** Autofill hint for the platform's password manager ('email', 'password', …). */
  autofill?: TextInputProps['autoComplete'];
  autoCapitalize?: TextInputProps['autoCapitalize'];
  /** A button at the right end of the box (the eye of a password field). */
  trailing?: ReactNode;
  error?: boolean;
  inputRef?: Ref<TextInput>;
  testID?: string;
  editable?: boolean;
};

// No autocorrection, suggestions on. Android's text field has no flag for that pair: React Native
// turns autoCorrect={false} into "no suggestions" there, and spellCheck is not read at all. The
// keyboards decide correction from the kind of field instead, and leave e-mail and web addresses
// uncorrected with suggestions; so those fields leave autoCorrect unset. A plain text field keeps
// it off: no autocorrection matters more than suggestions (a revealed password must not change).
function keepsSuggestions(keyboardType: TextInputProps['keyboardType'], obscure: boolean): boolean {
  return (
    Platform.OS === 'android' && !obscure && (keyboardType === 'email-address' || keyboardType === 'url')
  );
}

/** A labelled one-line text field whose box lights up while focused and turns red on error. */
export function GlowField({
  value,
  onChangeText,
  label,
  hint,
  icon,
  obscure = false,
  keyboardType = 'default',
  returnKeyType,
  onSubmit,
  autofill,
  autoCapitalize,
  trailing,
  error = false,
  inputRef,
  testID,
  editable = true,
}: GlowFieldProps) {
  const [focused, setFocused] = useState(false);
  const focusP = useSharedValue(0);
  const errorP = useSharedValue(error ? 1 : 0);
  const iconP = useSharedValue(0);

  useEffect(() => {
    focusP.set(withTiming(focused ? 1 : 0, { duration: 220, easing: easeOut }));
    iconP.set(withTiming(focused ? 1 : 0, { duration: 200, easing: linear }));
  }, [focused, focusP, iconP]);
  useEffect(() => {
    errorP.set(withTiming(error ? 1 : 0, { duration: 220, easing: easeOut }));
  }, [error, errorP]);

  const box = useAnimatedStyle(() => {
    const calm = interpolateColor(focusP.value, [0, 1], [ZC.line, ZC.blue]);
    return {
      borderColor: interpolateColor(errorP.value, [0, 1], [calm, ZC.red]),
      borderWidth: 1.4 + 0.4 * Math.max(focusP.value, errorP.value),
    };
  });
  // The glow: a ring 4 px outside the box in the border colour at 16 %, no blur.
  const ring = useAnimatedStyle(() => ({
    backgroundColor: interpolateColor(errorP.value, [0, 1], [ZC.blue, ZC.red]),
    opacity: 0.16 * focusP.value,
  }));
  const iconOn = useAnimatedStyle(() => ({ opacity: iconP.value }));
  const iconOff = useAnimatedStyle(() => ({ opacity: 1 - iconP.value }));

  return (
    <View>
      <Text style={styles.label}>{label}</Text>
      <View>
        <Animated.View style={[styles.ring, ring]} />
        <Animated.View style={[styles.box, box]}>
          <View style={styles.icon}>
            <Animated.View style={[StyleSheet.absoluteFill, iconOff]}>
              <MaterialIcons name={icon} size={19} color={ZC.mist} aria-hidden />
            </Animated.View>
            <Animated.View style={[StyleSheet.absoluteFill, iconOn]}>
              <MaterialIcons name={icon} size={19} color={ZC.blue} aria-hidden />
            </Animated.View>
          </View>
          <TextInput
            ref={inputRef}
            testID={testID}
            value={value}
            onChangeText={onChangeText}
            placeholder={hint}
            placeholderTextColor={ZC.mist}
            secureTextEntry={obscure}
            keyboardType={keyboardType}
            returnKeyType={returnKeyType}
            onSubmitEditing={onSubmit ? () => onSubmit() : undefined}
            autoComplete={autofill}
            importantForAutofill={autofill ? 'yes' : 'auto'}
            autoCapitalize={autoCapitalize}
            autoCorrect={keepsSuggestions(keyboardType, obscure) ? undefined : false}
            spellCheck={!obscure}
            multiline={false}
            editable={editable}
            onFocus={() => setFocused(true)}
            onBlur={() => setFocused(false)}
            accessibilityLabel={label}
            underlineColorAndroid="transparent"
            // The hint is lighter (400) than typed text (500); a TextInput has one font, so the
            // family follows whether there is text.
            style={[
              styles.input,
              value === '' ? font(400) : font(500),
              Platform.OS === 'web' && styles.webNoOutline,
            ]}
          />
          {trailing}
        </Animated.View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  label: { ...font(800), color: ZC.ink, fontSize: TYPE.label, marginBottom: SPACE.chip },
  ring: { position: 'absolute', left: -4, right: -4, top: -4, bottom: -4, borderRadius: 19 },
  box: {
    backgroundColor: ZC.white,
    borderRadius: RADIUS.field,
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: SPACE.card,
  },
  icon: { width: 19, height: 19 },
  input: {
    flex: 1,
    // A browser input has an intrinsic width; without this it pushes a trailing button out.
    minWidth: 0,
    color: ZC.ink,
    fontSize: TYPE.field,
    paddingHorizontal: SPACE.box,
    paddingVertical: 17,
  },
  // Browsers draw their own focus ring on the input; the box draws ours.
  webNoOutline: { outlineStyle: 'none' } as unknown as TextStyle,
});
