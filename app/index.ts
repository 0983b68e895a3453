import { registerRootComponent } from 'expo';

import { main, Root } from './src/main';

// The platform needs a root component as soon as the bundle has loaded; it stays blank until
// start-up has prepared the phone and loaded the app state.
registerRootComponent(Root);
void main();
