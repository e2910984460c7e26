import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { startApp } from '../../tests/helpers';
import { Icon } from '../icons';
import { iconGlyphs } from '../iconGlyphs';

const drawn = {
  fontSize: 24,
  color: '#123456',
  marginTop: 3,
  fontFamily: 'app-icons',
  fontWeight: 'normal',
  fontStyle: 'normal',
};

// In this order: the app's fonts load once for the whole file, in the first case.
describe('an icon', () => {
  it('draws nothing until the app’s fonts are in place, then its glyph in the icon face whatever its style', async () => {
    const platform = startApp();
    let loaded!: () => void;
    platform.fonts.loadAsync = () => new Promise<void>((resolve) => (loaded = resolve));
    render(
      <Icon
        testID="icon"
        name="search"
        size={24}
        color="#123456"
        style={{ fontFamily: 'vazir', fontWeight: 'bold', marginTop: 3 }}
      />,
    );
    expect(screen.queryByTestId('icon')).toBeNull();
    await act(async () => loaded());
    const icon = screen.getByTestId('icon');
    expect(icon.props.children).toBe(String.fromCodePoint(iconGlyphs.search));
    expect(StyleSheet.flatten(icon.props.style)).toEqual(drawn);
    // A picture, not text: it keeps its size under the learner's text scale, and is not selected.
    expect(icon.props).toMatchObject({ allowFontScaling: false, selectable: false });
  });

  it('draws at once when the fonts are already in place', () => {
    render(<Icon testID="icon" name="close" size={24} color="#123456" style={{ marginTop: 3 }} />);
    const icon = screen.getByTestId('icon');
    expect(icon.props.children).toBe(String.fromCodePoint(iconGlyphs.close));
    expect(StyleSheet.flatten(icon.props.style)).toEqual(drawn);
  });
});
