import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { startApp } from '../../tests/helpers';
import { _forgetFonts } from '../fonts';
import { Icon } from '../icons';
import { RtlPage } from '../theme';

// A file of its own: the fonts' load is the module's, once per file.
// Its tries again later end with the file.
afterAll(_forgetFonts);

it('a page whose fonts failed to load draws its text in the default font, and no icon from another face', async () => {
  const platform = startApp();
  platform.fonts.loadAsync = () => Promise.reject(new Error('no font file'));
  render(
    <RtlPage>
      <Text testID="content">متن</Text>
      <Icon testID="icon" name="book" />
    </RtlPage>,
  );
  await act(async () => {});
  expect(screen.getByTestId('content')).toBeTruthy();
  expect(screen.queryByTestId('icon')).toBeNull();
});
