/* global __dirname */
// Proves the folder borders of eslint.config.js hold: each probe below is code that breaks one
// border, linted as if it stood in a real file of that folder; the check fails unless ESLint
// reports the expected rule. A last probe, code that keeps to the borders, must pass clean.
// Run by `npm test` (npm run check:borders).
const path = require('node:path');
const { ESLint } = require('eslint');

/**
 * This script sits one folder below the repository root, so one step up gives the root. It serves
 * as ESLint's working directory and as the base of each probe's path, so the result does not
 * depend on the folder the command starts in.
 */
const root = path.join(__dirname, '..');

// Paths of existing files: the type-aware rules need a file their tsconfig knows.
const core = 'app/src/core/format.ts';
/**
 * Stands directly in a screen folder, so the borders reach other screens through one `../`:
 * `../plan/planController` is refused from here.
 */
const screen = 'app/src/ui/inbox/inboxController.ts';
/**
 * One folder deeper than the controller, where a separate config block expects `../../` before the
 * other screen's folder. Moving this path out of `__tests__` would leave that block untried.
 */
const screenTest = 'app/src/ui/inbox/__tests__/inboxController.test.ts';
const kit = 'app/src/ui/widgets/painters.ts';
/**
 * Lies directly in ui/, in no subfolder, so it gets the block that refuses `./app/…` while still
 * allowing `./widgets/…`.
 */
const routes = 'app/src/ui/transitions.ts';
/**
 * Must not be one of the openers: the config exempts them from the ban on importing core/ values,
 * and the probe would then report nothing.
 */
const port = 'app/src/platform/settingsPages.ts';

/**
 * Each row is name, file, code, expected rule, in the order main() unpacks them. The imports are
 * value imports on purpose: several borders let `import type` through, so a type-only probe would
 * not be refused there. The mapped lists add one row per module name.
 */
const probes = [
  [
    'react-native in core/',
    core,
    "import { Platform } from 'react-native';\nexport const os = Platform.OS;\n",
    'no-restricted-imports',
  ],
  [
    'React in core/',
    core,
    "import { useState } from 'react';\nexport const hook = useState;\n",
    'no-restricted-imports',
  ],
  [
    'an expo module in core/',
    core,
    "import * as Device from 'expo-device';\nexport const maker = Device.manufacturer;\n",
    'no-restricted-imports',
  ],
  [
    'a view in core/',
    core,
    "import { InAppBanner } from '../ui/widgets/inAppBanner';\nexport const show = InAppBanner.show;\n",
    'no-restricted-imports',
  ],
  [
    'the navigator in core/',
    core,
    "import { createNavigationContainerRef } from '@react-navigation/native';\nexport const ref = createNavigationContainerRef();\n",
    'no-restricted-imports',
  ],
  [
    "a device port's module in core/",
    core,
    "import { http } from '../platform/http';\nexport const post = http.fetch;\n",
    'no-restricted-imports',
  ],
  [
    'a core rule in platform/',
    port,
    "import { isMaker } from '../core/makers';\nexport const xiaomi = (m: string) => isMaker(m, 'xiaomi');\n",
    'no-restricted-imports',
  ],
  ...['haptics', 'backButton', 'opener', 'http', 'secureStore', 'preferences'].map((name) => [
    `platform/${name} in a screen`,
    screen,
    `import * as p from '../../platform/${name}';\nexport const port = p;\n`,
    'no-restricted-imports',
  ]),
  [
    "a device port's module in the kit",
    kit,
    "import * as haptics from '../../platform/haptics';\nexport const tap = () => haptics.selection();\n",
    'no-restricted-imports',
  ],
  [
    "a device port's module beside the page routes",
    routes,
    "import { network } from '../platform/network';\nexport const net = network;\n",
    'no-restricted-imports',
  ],
  [
    'a global fetch in core/',
    core,
    "export const get = () => fetch('https://x.test');\n",
    'no-restricted-globals',
  ],
  [
    'a global fetch in a screen',
    screen,
    "export async function load() {\n  const r = await fetch('https://x.test');\n  return r.status;\n}\n",
    'no-restricted-globals',
  ],
  [
    'window.fetch in a screen',
    screen,
    "export const get = () => window.fetch('https://x.test');\n",
    'no-restricted-properties',
  ],
  [
    'a device module in a screen',
    screen,
    "import * as Haptics from 'expo-haptics';\nexport const tap = () => Haptics.selectionAsync();\n",
    'no-restricted-imports',
  ],
  [
    'the static client in a screen',
    screen,
    "import { Api } from '../../core/api';\nexport const token = () => Api.instance.token;\n",
    'no-restricted-properties',
  ],
  [
    "another screen's controller",
    screen,
    "import { PlanController } from '../plan/planController';\nexport const C = PlanController;\n",
    'no-restricted-imports',
  ],
  [
    "another screen's controller, from a test",
    screenTest,
    "import { PlanController } from '../../plan/planController';\nexport const C = PlanController;\n",
    'no-restricted-imports',
  ],
  [
    'a screen in the kit',
    kit,
    "import { InboxScreen } from '../inbox/InboxScreen';\nexport const S = InboxScreen;\n",
    'no-restricted-imports',
  ],
  [
    "the app's layer in the kit",
    kit,
    "import { RootStack } from '../app/routes';\nexport const R = RootStack;\n",
    'no-restricted-imports',
  ],
  ...['navigator', 'useAppStateSelector', 'navigation'].map((name) => [
    `ui/app/${name} in the kit`,
    kit,
    `import * as app from '../app/${name}';\nexport const a = app;\n`,
    'no-restricted-imports',
  ]),
  [
    'the navigator beside the page routes',
    routes,
    "import { navigatorKey } from './app/navigator';\nexport const ready = () => navigatorKey.isReady();\n",
    'no-restricted-imports',
  ],
  [
    'a shared value assigned',
    kit,
    "import { useSharedValue } from 'react-native-reanimated';\nexport function useOpen() {\n  const v = useSharedValue(0);\n  return () => {\n    v.value = 1;\n  };\n}\n",
    'no-restricted-syntax',
  ],
  [
    'a floating promise',
    screen,
    'async function save(): Promise<void> {}\nexport function go() {\n  save();\n}\n',
    '@typescript-eslint/no-floating-promises',
  ],
  [
    'a promise where a callback goes',
    screen,
    'export function go(ids: number[]) {\n  ids.forEach(async (id) => {\n    await Promise.resolve(id);\n  });\n}\n',
    '@typescript-eslint/no-misused-promises',
  ],
  [
    'a bottom sheet of its own in a screen',
    screen,
    "import BottomSheet from '@gorhom/bottom-sheet';\nexport const sheet = BottomSheet;\n",
    'no-restricted-imports',
  ],
  [
    'the navigation hook in a screen',
    screen,
    "import { useNavigation } from '@react-navigation/native';\nexport const nav = useNavigation;\n",
    'no-restricted-imports',
  ],
];

/**
 * The same order as a probe, without a rule. Each line stays just inside a border: the http and
 * haptics ports come in as types, refreshControl is one of the ports a view may import as a value,
 * and `../plan/PlanScreen` passes because the pattern for private files wants a small letter or
 * underscore first, as in `planController`. The exports use every import, so the unused-variable
 * rule stays quiet, and `void` marks the promise as left to run.
 */
const clean = [
  'the allowed imports of a screen',
  screen,
  [
    "import type { Api } from '../../core/api';",
    "import { ZC } from '../../core/theme';",
    "import type { HttpResponse } from '../../platform/http';",
    "import type { HapticsPort } from '../../platform/haptics.types';",
    "import { RefreshControl } from '../../platform/refreshControl';",
    "import { useServices } from '../app/services';",
    "import { PlanScreen } from '../plan/PlanScreen';",
    "import { showSheet } from '../widgets/sheet';",
    "import { useThisPage } from '../app/navigation';",
    'export const parts = [ZC, useServices, PlanScreen, showSheet, RefreshControl, useThisPage];',
    'export type Parts = [HttpResponse, HapticsPort];',
    'export const call = (api: Api) => void api.call("me");',
    '',
  ].join('\n'),
];

/**
 * Collects every failure before reporting, so one run names all the borders that gave way.
 */
async function main() {
  const eslint = new ESLint({ cwd: root });
  const failures = [];
  for (const [name, file, code, rule] of probes) {
    // The code string is linted in place of the file's own content, and the path decides which
    // config blocks apply. Nothing is written to disk.
    const [result] = await eslint.lintText(code, { filePath: path.join(root, file) });
    // A syntax error has a null rule id, so a probe that does not parse counts as a failure, not
    // as a refused breach.
    const rules = (result?.messages ?? []).map((m) => m.ruleId);
    // Other rules may report as well; the probe only needs the expected one among them. With no
    // report, the line ends in `got []`.
    if (!rules.includes(rule)) failures.push(`${name}: expected ${rule}, got ${JSON.stringify(rules)}`);
  }
  const [name, file, code] = clean;
  const [result] = await eslint.lintText(code, { filePath: path.join(root, file) });
  // Severity is not looked at, so a mere warning fails the clean probe too.
  const errors = (result?.messages ?? []).map((m) => `${m.ruleId}: ${m.message}`);
  if (errors.length > 0) failures.push(`${name}: expected no errors, got ${JSON.stringify(errors)}`);

  if (failures.length > 0) {
    console.error(`Folder borders not held:\n  ${failures.join('\n  ')}`);
    // Ends the process here, so the success line below is not printed after a failure, and the
    // non-zero status fails the npm script.
    process.exit(1);
  }
  console.log(`Folder borders hold: ${probes.length} breaches refused, the clean probe passes.`);
}

// A rejection, such as a config that cannot load, also ends with status 1, so a check that could
// not run does not count as passed.
main().catch((e) => {
  console.error(e);
  process.exit(1);
});
