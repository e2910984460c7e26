import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { startApp } from '../../tests/helpers';
import { FONT_WAIT_MS } from '../fontWait';
import { Icon } from '../icons';
import { RtlPage } from '../theme';

// A file of its own: the fonts' load is the module's, once per file.
it('a page whose fonts do not come draws its text in the default face after a while, and its icons once they come', async () => {
  jest.useFakeTimers();
  const platform = startApp();
  let loaded!: () => void;
  platform.fonts.loadAsync = () => new Promise<void>((resolve) => (loaded = resolve));
  render(
    <RtlPage>
      <Text testID="content">متن</Text>
      <Icon testID="icon" name="book" />
    </RtlPage>,
  );
  act(() => jest.advanceTimersByTime(FONT_WAIT_MS - 1));
  expect(screen.queryByTestId('content')).toBeNull();

  act(() => jest.advanceTimersByTime(1));
  expect(screen.getByTestId('content')).toBeTruthy();
  // No icon from another face meanwhile.
  expect(screen.queryByTestId('icon')).toBeNull();

  await act(async () => loaded());
  expect(screen.getByTestId('icon')).toBeTruthy();
  expect(screen.getByTestId('content')).toBeTruthy();
});
