/*
 * Runs the navigation helpers against a real stack navigator with three plain pages and reads the
 * outcome from the root state behind `navigatorKey`. A fresh tree is mounted before each test
 * under fake timers; a test makes its call inside `act`, then usually runs `settle` so the
 * transition is over before routes are read. The last group calls the result book and the ticket
 * search directly, without going through the navigator.
 */
import 'react-native-gesture-handler/jestSetup';

import { CommonActions, NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { type RootStackParamList } from '../../../core/nav';
import { screenOptionsFor, ZRoute } from '../../transitions';
import {
  closeWithResult,
  openForResult,
  openPage,
  pageHandle,
  popToTop,
  replaceAll,
  ResultBook,
  ticketsIn,
} from '../navigation';
import { navigatorKey } from '../navigator';

const Stack = createStackNavigator<RootStackParamList>();
/**
 * Called once per page at module level, so each component keeps its identity; one created during a
 * render would be a new type and remount its page.
 */
const page = (name: string) =>
  function Page() {
    return <Text>{name}</Text>;
  };
const Home = page('home');
const Chat = page('chat');
const Login = page('login');

function App() {
  return (
    <NavigationContainer ref={navigatorKey}>
      <Stack.Navigator screenOptions={screenOptionsFor}>
        <Stack.Screen name="Home" component={Home} />
        <Stack.Screen name="Chat" component={Chat} />
        <Stack.Screen name="Login" component={Login} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}

/** Lets the page animations run out. */
async function settle() {
  await act(async () => {
    // Longer than the longest transition requested here, the 650 ms fade. The async `act` around
    // it also lets promise callbacks run, so a result handed back has reached its `then`.
    jest.advanceTimersByTime(1000);
  });
}

const routeNames = () => navigatorKey.getRootState()!.routes.map((r) => r.name);

beforeEach(() => {
  // Installed before the render, so timers started while mounting are already under the test's
  // control.
  jest.useFakeTimers();
  render(<App />);
});

afterEach(() => {
  jest.useRealTimers();
});

describe('pages opened for a result', () => {
  it('hand the closing value back to the opener', async () => {
    let got: unknown = 'pending';
    await act(async () => {
      // Not awaited: the promise settles only once the page has closed, so waiting for it here
      // would hang.
      void openForResult<number>('Chat', { convId: 7 }).then((v) => (got = v));
    });
    await settle();
    expect(navigatorKey.getCurrentRoute()?.name).toBe('Chat');
    // No transition was passed, so `push` is the default. `toMatchObject` lets the params hold
    // further keys.
    expect(navigatorKey.getCurrentRoute()?.params).toMatchObject({ convId: 7, transition: { kind: 'push' } });
    await act(async () => closeWithResult(42));
    await settle();
    expect(got).toBe(42);
    expect(routeNames()).toEqual(['Home']);
  });

  it('hand back nothing when left with the system back', async () => {
    // Starts as a string because `undefined` is the expected answer: an unset variable would pass
    // even if the promise never settled.
    let got: unknown = 'pending';
    await act(async () => {
      void openForResult<number>('Chat', { convId: 7 }, ZRoute.up).then((v) => (got = v));
    });
    await settle();
    // What the hardware back button dispatches.
    await act(async () => {
      navigatorKey.dispatch(CommonActions.goBack());
    });
    await settle();
    expect(got).toBeUndefined();
  });
});

describe('stack helpers', () => {
  it('push onto the stack, back to the top, and replace everything', async () => {
    await act(async () => openPage('Chat', { convId: 1 }));
    await act(async () => openPage('Chat', { convId: 2 }));
    await settle();
    // The second Chat gets its own entry although the route name is the same.
    expect(routeNames()).toEqual(['Home', 'Chat', 'Chat']);
    await act(async () => popToTop());
    await settle();
    expect(routeNames()).toEqual(['Home']);
    await act(async () => replaceAll('Login', undefined, ZRoute.fade(650)));
    await settle();
    expect(routeNames()).toEqual(['Login']);
    // An exact match: with `undefined` as params, the transition is all the route carries.
    expect(navigatorKey.getCurrentRoute()?.params).toEqual({ transition: { kind: 'fade', ms: 650 } });
    expect(screen.getByText('login')).toBeTruthy();
  });
});

describe('a page by its key', () => {
  // Keys are generated at run time, so they are looked up by `convId`. The page must be on the
  // stack, otherwise reading `.key` throws.
  const keyOf = (convId: number) =>
    navigatorKey.getRootState()!.routes.find((r) => (r.params as { convId?: number })?.convId === convId)!
      .key;
  // Routes without a `convId` appear by name, so one list shows both identity and order.
  const convIds = () =>
    navigatorKey
      .getRootState()!
      .routes.map((r) => (r.params as { convId?: number } | undefined)?.convId ?? r.name);

  it('closes and replaces itself, never the page above it; the first page and a gone one stay put', async () => {
    await act(async () => openPage('Chat', { convId: 1 }));
    await act(async () => openPage('Chat', { convId: 2 }));
    await act(async () => openPage('Chat', { convId: 3 }));
    await settle();
    // Taken while the page is open and kept after it closes, to test a handle whose page is gone.
    const one = pageHandle(keyOf(1));
    const home = pageHandle(navigatorKey.getRootState()!.routes[0]!.key);
    expect(one.canClose()).toBe(true);
    expect(home.canClose()).toBe(false);

    // Page 2 lies beneath page 3, so a replace that acted on the top would lose the 3 from the
    // list.
    await act(async () => pageHandle(keyOf(2)).replace('Login', undefined, ZRoute.fade(500)));
    await settle();
    expect(convIds()).toEqual(['Home', 1, 'Login', 3]);
    expect(navigatorKey.getRootState()!.routes[2]!.params).toEqual({ transition: { kind: 'fade', ms: 500 } });

    await act(async () => one.close());
    await settle();
    expect(convIds()).toEqual(['Home', 'Login', 3]);
    expect(one.canClose()).toBe(false);
    // None of these calls may throw or change the stack: `one` has already left it, and `home` is
    // its first page.
    await act(async () => {
      one.close();
      one.replace('Chat', { convId: 9 });
      home.close();
    });
    await settle();
    expect(convIds()).toEqual(['Home', 'Login', 3]);
  });
});

describe('results', () => {
  it('hands the value to the opener once, and undefined when the page left another way', async () => {
    const book = new ResultBook();
    const a = book.issue<boolean>();
    const b = book.issue<boolean>();
    expect(a.ticket).not.toBe(b.ticket);
    // The first settlement wins: the later `false` is refused, and `a.result` still resolves to
    // `true` below.
    expect(book.settle(a.ticket, true)).toBe(true);
    expect(book.settle(a.ticket, false)).toBe(false);
    // A sweep is given the tickets still in use. Ticket b is listed and stays pending; the empty
    // set afterwards ends it with `undefined`.
    book.sweep(new Set([b.ticket]));
    expect(book.pending).toBe(1);
    book.sweep(new Set());
    await expect(a.result).resolves.toBe(true);
    await expect(b.result).resolves.toBeUndefined();
    expect(book.pending).toBe(0);
  });

  it('finds tickets in nested stacks', () => {
    const state = {
      routes: [
        { key: 'a', name: 'Home', params: { zcResult: 'r1' } },
        {
          key: 'b',
          name: 'Nest',
          state: { routes: [{ key: 'c', name: 'Pay', params: { zcResult: 'r2' } }] },
        },
      ],
    };
    // The outer ticket comes first, then the nested one, although the route holding the nested
    // stack has no params itself.
    expect([...ticketsIn(state as never)]).toEqual(['r1', 'r2']);
    expect(ticketsIn(undefined).size).toBe(0);
  });
});
