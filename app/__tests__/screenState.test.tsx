/*
 * Follows a ScreenState through its life as useScreenState drives it: opened after the first draw,
 * shown when its screen comes to the front, redrawn on real changes and closed with the screen.
 * CounterState logs its hooks in events and lets a test call setState and drawn, while the
 * components push each count they draw to drawnCounts, so a case can compare what was set with
 * what was rendered. The first group draws one component outside a navigator; the second puts
 * pages on a native stack and finds their states by route name.
 */
import {
  CommonActions,
  NavigationContainer,
  type InitialState,
  type NavigationContainerRef,
  type ParamListBase,
  type RouteProp,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { createRef } from 'react';
import { Text } from 'react-native';

import { replaceByRoute } from '../navigation';
import { ScreenState, useScreenState } from '../screenState';

interface Fields {
  readonly count: number;
  readonly label: string;
}

/** A screen state whose operations the test calls from outside. */
class CounterState extends ScreenState<Fields> {
  readonly events: string[] = [];
  constructor() {
    super({ count: 0, label: 'a' });
  }
  /**
   * Logs the last count drawn at the moment of opening. For a lone component, "drawn 0" shows that
   * its first render had already run; "drawn never" would mean that the state opened before or
   * during it.
   */
  protected override initState() {
    this.events.push(`open, drawn ${drawnCounts.at(-1) ?? 'never'}`);
  }
  protected override firstShown() {
    this.events.push('shown');
  }
  protected override dispose() {
    this.events.push('close');
  }
  set(change: Partial<Fields>) {
    return this.setState(change);
  }
  whenDrawn() {
    return this.drawn();
  }
}

/** The count each render drew, in order. */
let drawnCounts: number[] = [];
let state: CounterState;

function Counter() {
  // The factory also puts the state in the outer variable, so a test calls the same object that
  // the component reads.
  const counter = useScreenState(() => (state = new CounterState()));
  drawnCounts.push(counter.fields.count);
  return <Text testID="count">{`${counter.fields.count} ${counter.fields.label}`}</Text>;
}

beforeEach(() => {
  drawnCounts = [];
});

describe('a screen state', () => {
  it('opens when first drawn, before anything else runs, and closes with the screen', () => {
    const { unmount } = render(<Counter />);
    // Drawn outside a navigator, it is in front at once.
    expect(state.events).toEqual(['open, drawn 0', 'shown']);
    expect(state.mounted).toBe(true);
    unmount();
    expect(state.events).toEqual(['open, drawn 0', 'shown', 'close']);
    expect(state.mounted).toBe(false);
  });

  it.each([
    ['the same values', { count: 0, label: 'a' }, false, '0 a'],
    ['nothing', {}, false, '0 a'],
    ['one new value', { count: 1 }, true, '1 a'],
    ['two new values', { count: 2, label: 'b' }, true, '2 b'],
  ])('redraws only on a real change: %s', (_, change, changed, shown) => {
    render(<Counter />);
    const before = state.fields;
    const renders = drawnCounts.length;
    let result: boolean | undefined;
    // The result is kept outside, and void stops act's callback from returning it.
    act(() => void (result = state.set(change)));
    expect(result).toBe(changed);
    expect(drawnCounts.length).toBe(renders + (changed ? 1 : 0));
    // Compares identity, not content: a set without a change must keep the very same fields
    // object, and a real change must put a new one in its place. So count 0 with label a leaves
    // the object alone, while count 1 replaces it.
    expect(state.fields === before).toBe(!changed);
    expect(screen.getByTestId('count')).toHaveTextContent(shown);
  });

  it('changes nothing once the screen has gone', () => {
    const { unmount } = render(<Counter />);
    unmount();
    // A late set, such as one from work that outlives the screen, is refused with false rather
    // than an error.
    expect(state.set({ count: 5 })).toBe(false);
    expect(state.fields).toEqual({ count: 0, label: 'a' });
  });

  it('tells when what it set is on screen: at once when nothing waits, else after the commit', async () => {
    render(<Counter />);
    await expect(state.whenDrawn()).resolves.toBeUndefined();
    let seenAt: number | undefined;
    await act(async () => {
      state.set({ count: 3 });
      // Records the last count drawn at the moment the promise resolves: 3 shows that the render
      // came first, 0 would mean that it resolved too early.
      const drawn = state.whenDrawn().then(() => (seenAt = drawnCounts.at(-1)));
      expect(seenAt).toBeUndefined();
      await drawn;
    });
    expect(seenAt).toBe(3);
  });
});

describe('a screen state on a stack', () => {
  /** A stack of pages named `names`, each with a state of its own, by its route's name. */
  function renderStack(names: string[], initialState?: InitialState) {
    // A page mounted again under the same name replaces its earlier entry, as "above" does when it
    // is navigated to a second time.
    const states: Record<string, CounterState> = {};
    function Page({ route }: { route: RouteProp<ParamListBase> }) {
      const page = useScreenState(() => (states[route.name] = new CounterState()));
      drawnCounts.push(page.fields.count);
      return <Text>{route.name}</Text>;
    }
    const Stack = createNativeStackNavigator();
    const navigation = createRef<NavigationContainerRef<ParamListBase>>();
    render(
      <NavigationContainer ref={navigation} initialState={initialState}>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          {names.map((name) => (
            <Stack.Screen key={name} name={name} component={Page} />
          ))}
        </Stack.Navigator>
      </NavigationContainer>,
    );
    return { states, navigation };
  }

  it('is first shown when its screen first comes to the front, and only then', async () => {
    const { states, navigation } = renderStack(['below', 'above'], {
      index: 1,
      routes: [{ name: 'below' }, { name: 'above' }],
    });
    await screen.findByText('above');
    expect(states.above!.events).toEqual(['open, drawn 0', 'shown']);
    // The covered page is drawn and opened but not shown: opening follows the first draw, being
    // shown waits for the front.
    expect(states.below!.events).toEqual(['open, drawn 0']);

    act(() => navigation.current!.goBack());
    await waitFor(() => expect(states.below!.events).toEqual(['open, drawn 0', 'shown']));
    // Covered and uncovered again, it is not shown a second time.
    act(() => navigation.current!.navigate('above'));
    act(() => navigation.current!.goBack());
    expect(states.below!.events).toEqual(['open, drawn 0', 'shown']);
  });

  it('drawn out of sight, is shown as the replace that brings it to the front is asked for', async () => {
    const { states, navigation } = renderStack(['SplashScreen', '/courses']);
    act(() => navigation.current!.dispatch(CommonActions.preload('/courses')));
    await waitFor(() => expect(states['/courses']?.events).toEqual(['open, drawn 0']));

    // Filled with a copy inside act, because events goes on growing. The "shown" in it must come
    // from the call itself, not from the redraw that follows.
    let atTheAsk: string[] = [];
    act(() => {
      replaceByRoute(
        {
          dispatch: (action) => navigation.current!.dispatch(action as never),
          isFocused: () => true,
        },
        '/courses',
      );
      // Before the stack has drawn anything of the replace.
      atTheAsk = [...states['/courses']!.events];
    });
    expect(atTheAsk).toEqual(['open, drawn 0', 'shown']);
    await waitFor(() => expect(states.SplashScreen!.events.at(-1)).toBe('close'));
    // Really coming to the front afterwards must not log a second "shown".
    expect(states['/courses']!.events).toEqual(['open, drawn 0', 'shown']);
  });
});
