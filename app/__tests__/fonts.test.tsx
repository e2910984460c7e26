import { act, render, screen } from '@testing-library/react-native';
import { Profiler, type ProfilerOnRenderCallback } from 'react';
import { Text } from 'react-native';

import { startApp } from '../../tests/helpers';
import { Icon } from '../icons';
import { RtlPage } from '../theme';

/** A page with a line of text and an icon, and the phases of the commits it has seen. */
function renderPage() {
  const phases: string[] = [];
  const onRender: ProfilerOnRenderCallback = (_id, phase) => void phases.push(phase);
  render(
    <Profiler id="page" onRender={onRender}>
      <RtlPage testID="page">
        <Text testID="content">متن</Text>
        <Icon testID="icon" name="book" />
      </RtlPage>
    </Profiler>,
  );
  return phases;
}

// In this order: the fonts' load is the module's, once per file; the first case
// loads them, the second finds them loaded.
describe('a page and the app’s fonts', () => {
  it('holds its content back while the fonts load, then draws it', async () => {
    const platform = startApp();
    let loaded!: () => void;
    platform.fonts.loadAsync = () => new Promise<void>((resolve) => (loaded = resolve));
    renderPage();
    expect(screen.getByTestId('page')).toBeTruthy();
    expect(screen.queryByTestId('content')).toBeNull();
    await act(async () => loaded());
    expect(screen.getByTestId('content')).toBeTruthy();
    expect(screen.getByTestId('icon')).toBeTruthy();
  });

  it('draws its content in its first commit once the fonts are in place', () => {
    startApp();
    const phases = renderPage();
    // One commit: the content did not wait a frame for a load that had already ended.
    expect(phases).toEqual(['mount']);
    expect(screen.getByTestId('content')).toBeTruthy();
    expect(screen.getByTestId('icon')).toBeTruthy();
  });
});
