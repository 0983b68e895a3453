import { Component, type ReactNode } from 'react';

// The bottom sheet for render tests: its own motion needs the native gesture and layout
// machinery, so the sheet draws its content as it is, and closing reports the sheet gone at once,
// as the real one does when its closing motion ends. Use as
// jest.mock('@gorhom/bottom-sheet', () => require('<path>/test/bottomSheet')).

// eslint-disable-next-line @typescript-eslint/no-require-imports -- the library's own mock parts
const mock = require('@gorhom/bottom-sheet/mock') as Record<string, unknown>;

class BottomSheet extends Component<{ children?: ReactNode; onChange?: (index: number) => void }> {
  close() {
    this.props.onChange?.(-1);
  }
  render() {
    return this.props.children;
  }
}

module.exports = { ...mock, __esModule: true, default: BottomSheet };
