import { render, screen } from '@testing-library/react-native';
import { useSharedValue } from 'react-native-reanimated';

import type { AppState } from '../../../core/appState';
import { ChangeNotifier } from '../../../core/changeNotifier';
import { Workspace } from '../../../core/models';
import { servicesWrapper } from '../../../../test/services';
import { Header, HEADER_OPEN } from '../header';

/**
 * Extends the real ChangeNotifier, so that components can subscribe to it as they do to AppState.
 * It carries just the fields set here, hence the cast through unknown in chipFor.
 */
class FakeState extends ChangeNotifier {
  user = { name: 'Ada Obi' };
  unread = 0;
  constructor(readonly workspace: Workspace | null) {
    super();
  }
}

/**
 * A shared value comes from a hook, so it takes a component to make the height that Header needs.
 */
function Probe() {
  const height = useSharedValue(HEADER_OPEN);
  return <Header top={0} height={height} onChip={() => {}} />;
}

function chipFor(workspace: Workspace | null) {
  const state = new FakeState(workspace) as unknown as AppState;
  render(<Probe />, { wrapper: servicesWrapper({ state }) });
  return screen.getByTestId('ws-chip');
}

describe('website chip', () => {
  it.each([
    ['a named website', { id: 4, name: 'Shop', domain: 'shop.test' }, 'Shop', 'shop.test'],
    [
      'a website without a name, under its address',
      { id: 4, name: '', domain: 'shop.test' },
      '',
      'shop.test',
    ],
    ['no website', null, 'Zephlin Chat', null],
  ])('%s', (_label, json, name, host) => {
    const chip = chipFor(json ? Workspace.fromJson(json) : null);
    expect(screen.getByTestId('ws-chip-name').props.children).toBe(name);
    // Without a website, no dot may appear anywhere in the chip, which rules out an address.
    // Otherwise the host's dot is escaped, so that it matches a real dot and not any character.
    if (host === null) expect(chip).not.toHaveTextContent(/\./);
    else expect(chip).toHaveTextContent(new RegExp(host.replace('.', '\\.')));
  });
});
