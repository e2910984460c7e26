import { NavigationContext, NavigationRouteContext } from '@react-navigation/native';
import { useContext, useLayoutEffect, useState, useSyncExternalStore } from 'react';

/**
 * How every screen holds its state: one class per screen (`_SplashState`,
 * `_VerifyPageState`, `_CoursesState`, `_CourseDetailsPageState`,
 * `_VideoPlayerPageState`), with the fields the screen draws gathered in one
 * snapshot and the screen's operations as its methods. The screen's
 * component makes its state once with `useScreenState`, draws from
 * `fields` and calls the operations; it keeps no state of its own beyond
 * what only the drawing needs (a measured layout).
 *
 * Why a class rather than hooks alone: an operation outlives the render that
 * started it (a reload answers after the learner has typed, or after the
 * screen has gone), and the class gives it one place to read the latest
 * fields and to ask whether the screen is still shown, with no stale closure.
 * It also runs without React, so its rules can be read in one file.
 *
 * The rules every state keeps:
 * - `setState` changes fields in one update and redraws only when a value
 *   really changed (compared with `Object.is`);
 * - `initState` runs when the screen is first drawn, before the frame shows,
 *   and `dispose` when it goes; after that `mounted` is false and `setState`
 *   changes nothing, so a reply that arrives late leaves no trace;
 * - `firstShown` runs once, when the screen first comes before the learner:
 *   right after `initState` for a screen opened in front, later for one first
 *   drawn behind another or out of sight (the splash screen has the stack
 *   draw the screen it leads to during its pause), once it comes to the front
 *   (for a route drawn out of sight, as the replace that brings it there is
 *   asked for: `comingToFront`).
 */
export abstract class ScreenState<Fields extends object> {
  #fields: Fields;
  readonly #listeners = new Set<() => void>();
  #mounted = false;
  #shown = false;
  /** A change has been announced that the screen has not drawn yet. */
  #undrawn = false;
  #whenDrawn: (() => void)[] = [];

  protected constructor(initial: Fields) {
    this.#fields = initial;
  }

  /** The fields as they were last set: what the screen draws. */
  get fields(): Readonly<Fields> {
    return this.#fields;
  }

  /** True from the screen's first frame until it has gone. */
  get mounted(): boolean {
    return this.#mounted;
  }

  /** Runs when the screen is first drawn, before its frame shows. */
  protected initState(): void {}

  /** Runs once, when the screen first comes before the learner; never before `initState`. */
  protected firstShown(): void {}

  /** Runs when the screen goes; the fields can still be set here. */
  protected dispose(): void {}

  /**
   * Sets the given fields in one update. The screen is redrawn only when at
   * least one of them holds a new value; once the screen has gone nothing
   * changes. Returns whether anything changed.
   */
  protected setState(change: Partial<Fields>): boolean {
    if (!this.#mounted) return false;
    const current = this.#fields;
    let changed = false;
    for (const name in change) {
      if (!Object.is(change[name], current[name])) {
        changed = true;
        break;
      }
    }
    if (!changed) return false;
    this.#fields = { ...current, ...change };
    this.#undrawn = true;
    for (const listener of this.#listeners) listener();
    return true;
  }

  /**
   * Settles once the screen shows the fields as they are now: at once when
   * nothing is waiting to be drawn, else after React's next commit. Once the
   * screen has gone it never settles: there will be no frame to wait for.
   */
  protected drawn(): Promise<void> {
    if (!this.#mounted) return new Promise(() => {});
    if (!this.#undrawn) return Promise.resolve();
    return new Promise((resolve) => this.#whenDrawn.push(resolve));
  }

  // What `useScreenState` calls; nothing else does.

  readonly subscribe = (listener: () => void) => {
    this.#listeners.add(listener);
    return () => void this.#listeners.delete(listener);
  };

  readonly snapshot = (): Readonly<Fields> => this.#fields;

  /** After every commit of the screen: what was set is now on screen. */
  committed(): void {
    this.#undrawn = false;
    const waiting = this.#whenDrawn;
    this.#whenDrawn = [];
    for (const resolve of waiting) resolve();
  }

  attach(): void {
    this.#mounted = true;
    this.initState();
  }

  /** The screen is in front of the learner; the first call, once the state is open, runs `firstShown`. */
  inFront(): void {
    if (this.#shown || !this.#mounted) return;
    this.#shown = true;
    this.firstShown();
  }

  detach(): void {
    this.dispose();
    this.#mounted = false;
    // Whatever waited for a frame of this screen waits no more: there will be none.
    this.#whenDrawn = [];
  }
}

/** What each screen drawn out of sight runs when it comes to the front, by its route's name. */
const drawnAhead = new Map<string, Set<() => void>>();

/**
 * The screens drawn out of sight for the route `name` come to the front now:
 * their `firstShown` runs at once, before the stack has drawn them there (a
 * frame or more of work later), so that what they start for the learner
 * (the courses screen's opening reload) is under way meanwhile.
 */
export function comingToFront(name: string): void {
  for (const shown of [...(drawnAhead.get(name) ?? [])]) shown();
}

/**
 * Makes the screen's state once, redraws the screen when its fields change,
 * opens and closes the state with the screen, and tells it when the screen
 * is first in front: a stack screen once its navigator focuses it (one
 * drawn out of sight as the replace that brings it to the front is asked
 * for, `comingToFront`), anything drawn outside a navigator at once.
 */
export function useScreenState<State extends ScreenState<object>>(make: () => State): State {
  const [state] = useState(make);
  // A screen readied out of sight has a stand-in here, never focused; its own
  // comes with the render that brings it to the front.
  const navigation = useContext(NavigationContext);
  useSyncExternalStore(state.subscribe, state.snapshot, state.snapshot);
  useLayoutEffect(() => state.committed());
  useLayoutEffect(() => {
    state.attach();
    return () => state.detach();
  }, [state]);
  const routeName = useContext(NavigationRouteContext)?.name;
  useLayoutEffect(() => {
    if (!navigation || navigation.isFocused()) return state.inFront();
    const shown = () => state.inFront();
    const stopListening = navigation.addListener('focus', shown);
    if (routeName === undefined) return stopListening;
    const ahead = drawnAhead.get(routeName) ?? new Set();
    drawnAhead.set(routeName, ahead.add(shown));
    return () => {
      stopListening();
      ahead.delete(shown);
      if (ahead.size === 0 && drawnAhead.get(routeName) === ahead) drawnAhead.delete(routeName);
    };
  }, [navigation, state, routeName]);
  return state;
}
