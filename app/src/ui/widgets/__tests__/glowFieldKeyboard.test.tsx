import { render, screen } from '@testing-library/react-native';
import { TextInput } from 'react-native';

import { GlowField } from '../glowField';

// On Android the field's props become the keyboard's input type: autoCorrect={false} is "no
// suggestions", an unset autoCorrect leaves suggestions on and correction to the field's kind.
describe('GlowField on Android: no autocorrection, suggestions where the platform allows both', () => {
  it.each([
    ['an e-mail field keeps suggestions', { keyboardType: 'email-address' }, undefined],
    ['a web-address field keeps suggestions', { keyboardType: 'url' }, undefined],
    ['a plain text field turns correction off', {}, false],
    ['a hidden password turns correction off', { obscure: true }, false],
    ['a revealed password turns correction off', { obscure: false, autofill: 'password' }, false],
  ] as const)('%s', (_name, props, autoCorrect) => {
    render(<GlowField value="" onChangeText={() => undefined} label="Field" icon="mail" {...props} />);
    expect(screen.UNSAFE_getByType(TextInput).props.autoCorrect).toBe(autoCorrect);
  });
});
