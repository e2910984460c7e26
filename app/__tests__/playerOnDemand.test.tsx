/*
 * Follows the video player's code through a rendered stack: the course details screen loads it
 * ahead, the player then opens without a second load, and a load that fails ends on a message with
 * a retry and a way back. Each case starts the app first, tells the platform whether loads fail,
 * then renders through detailsScreen and moves on with the ref it returns. The platform's
 * videoPlayer is the shared witness: it counts loads and lists the engines made.
 */
import { NavigationContainer, type NavigationContainerRef } from '@react-navigation/native';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { createRef } from 'react';

import { startApp } from '../../tests/helpers';
import { RootStack } from '../main';
import type { RootStackParamList } from '../navigation';
import { texts } from '../texts';

const URL = 'https://media.example/lesson.mp4';

/** A course details screen, alone on the stack; the ref moves the stack on. */
function detailsScreen() {
  const navigation = createRef<NavigationContainerRef<RootStackParamList>>();
  render(
    <NavigationContainer
      ref={navigation}
      initialState={{
        routes: [
          { name: 'CourseDetails', params: { username: 'u', password: 'p', courseKey: '1' } },
        ],
      }}
    >
      <RootStack initialRouteName="CourseDetails" />
    </NavigationContainer>,
  );
  return navigation;
}

/**
 * The ref is filled once the container has rendered, so this works only after detailsScreen.
 * Callers await it, so that the updates of the navigation are applied before the next expectation.
 */
const openPlayer = (navigation: ReturnType<typeof detailsScreen>) =>
  act(() => navigation.current!.navigate('VideoPlayerPage', { url: URL }));

const landscape = { kind: 'orientation', orientations: ['landscapeLeft', 'landscapeRight'] };

// The cases run in this order on purpose: each starts the app afresh, and the
// player code the first one loaded must not carry over to the next start.
describe('the player, loaded when first needed', () => {
  it('is loaded by the course details screen ahead, and then opens at once', async () => {
    const platform = startApp();
    const navigation = detailsScreen();
    await screen.findByTestId('course-details-page');
    // Without this wait the player could open while its code was still on the way, and the case
    // would no longer show a load finished ahead.
    await waitFor(() => expect(platform.videoPlayer.loads).toBe(1));
    await openPlayer(navigation);
    // The player's own first frame, with no wait for its code in between.
    expect(screen.queryByTestId('player-loading')).toBeNull();
    expect(screen.getByTestId('player-spinner')).toBeTruthy();
    expect(platform.videoPlayer.engines.map((engine) => engine.url)).toEqual([URL]);
    expect(platform.videoPlayer.loads).toBe(1);
  });

  it('ends a failed load on a message with a retry and the way back; a retry that works opens the player', async () => {
    const platform = startApp();
    // Set before the render, because the details screen asks for the player's code by itself.
    platform.videoPlayer.failLoads = true;
    const navigation = detailsScreen();
    await screen.findByTestId('course-details-page');
    await waitFor(() => expect(platform.videoPlayer.loads).toBe(1));
    await openPlayer(navigation);
    // The load that failed ahead is tried again as the player opens, and fails again.
    expect(await screen.findByText(texts.playerNotLoaded)).toBeTruthy();
    expect(platform.videoPlayer.loads).toBe(2);
    expect(platform.diagnostics).toContainEqual(expect.stringMatching(/^player not loaded: /));
    expect(platform.videoPlayer.engines).toEqual([]);
    // The screen may turn to landscape only with a player that opens; a failed load must leave it
    // as it was.
    expect(platform.requests).not.toContainEqual(landscape);

    fireEvent.press(screen.getByText(texts.retry));
    expect(await screen.findByText(texts.playerNotLoaded)).toBeTruthy();
    // One load ahead, one on opening and one for this retry make 3, so a press starts exactly one
    // load.
    expect(platform.videoPlayer.loads).toBe(3);

    platform.videoPlayer.failLoads = false;
    fireEvent.press(screen.getByText(texts.retry));
    await screen.findByTestId('player-spinner');
    expect(screen.queryByText(texts.playerNotLoaded)).toBeNull();
    expect(platform.videoPlayer.engines.map((engine) => engine.url)).toEqual([URL]);
    expect(platform.requests.at(-1)).toEqual(landscape);
  });

  it('goes back to the course details screen from the message', async () => {
    const platform = startApp();
    platform.videoPlayer.failLoads = true;
    const navigation = detailsScreen();
    await screen.findByTestId('course-details-page');
    await openPlayer(navigation);
    await screen.findByTestId('player-not-loaded');
    fireEvent.press(screen.getByText(texts.backLabel));
    await waitFor(() =>
      expect(navigation.current!.getRootState()?.routes.map((route) => route.name)).toEqual([
        'CourseDetails',
      ]),
    );
  });
});
