import { act, fireEvent, screen } from '@testing-library/react-native';

import { stubAppState } from '../../tests/appState';
import { startApp } from '../../tests/helpers';
import { renderPlayerOverDetails } from '../../tests/renderStack';
import type { FakeEngine } from '../platform/videoPlayer.node';

// What the phones' media player does that the browser's does not: it says it
// is not playing while it waits for data, and it pauses by itself as the app
// goes to the background.

const URL = 'https://media.example/lesson.mp4';

async function openPlayer() {
  const platform = startApp();
  await renderPlayerOverDetails(URL);
  return platform.videoPlayer.engines.at(-1) as FakeEngine;
}

async function load(engine: FakeEngine, seconds: number) {
  await act(async () => engine.becomeReady(seconds, 1280, 720));
  fireEvent(screen.getByTestId('player-page'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 800, height: 400 } },
  });
}

describe('the player on a phone', () => {
  it('pauses when its pause button is pressed while playback waits for data', async () => {
    const engine = await openPlayer();
    await load(engine, 60);
    expect(screen.getByTestId('control-pause')).toBeOnTheScreen();
    act(() => engine.stall());
    fireEvent.press(screen.getByTestId('control-pause'));
    act(() => engine.endStall());
    expect(engine.playing).toBe(false);
    expect(engine.calls.at(-1)).toBe('pause');
  });

  // Last: the spy on AppState cannot be put back as it was.
  describe('going to the background', () => {
    it('plays on when the app comes back, though the platform paused the video before the app heard it went', async () => {
      const app = stubAppState();
      const engine = await openPlayer();
      await load(engine, 60);
      act(() => engine.pauseByItself());
      await app.goes('background');
      await app.goes('active');
      expect(engine.playing).toBe(true);
      app.restore();
    });
  });
});
