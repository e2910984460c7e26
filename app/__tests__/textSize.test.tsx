import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { readFileSync } from 'node:fs';
import { Dimensions, Image, ScrollView, StyleSheet } from 'react-native';

import { startApp } from '../../tests/helpers';
import { reply, startServer } from '../../tests/httpServer';
import { renderFrom } from '../../tests/renderStack';
import { DatabaseHelper } from '../dbhelper';
import { noticeCenter } from '../noticeCenter';

/**
 * The height of a line of the app's face per unit of font size, read from its
 * files: the larger of the line box (ascent, descent and gap) and the glyphs'
 * bounds, over both faces.
 */
function lineOfFace(): number {
  return Math.max(
    ...['Regular', 'Bold'].map((face) => {
      const font = readFileSync(require.resolve(`vazir-font/dist/Vazir-${face}.ttf`));
      const table = (tag: string) => {
        for (let i = 0, n = font.readUInt16BE(4); i < n; i++) {
          if (font.toString('latin1', 12 + 16 * i, 16 + 16 * i) === tag)
            return font.readUInt32BE(20 + 16 * i);
        }
        throw new Error(`no ${tag} table`);
      };
      const head = table('head');
      const hhea = table('hhea');
      const perEm = font.readUInt16BE(head + 18);
      const bounds = font.readInt16BE(head + 42) - font.readInt16BE(head + 38);
      const box =
        font.readInt16BE(hhea + 4) - font.readInt16BE(hhea + 6) + font.readInt16BE(hhea + 8);
      return Math.max(bounds, box) / perEm;
    }),
  );
}
const LINE = lineOfFace();

type ReactTestInstance = ReturnType<typeof screen.getByTestId>;

const VIDEO = 'https://media.example/1.mp4';
let close: (() => Promise<void>) | undefined;

/** The phone's text setting, as React Native reports it. */
function setTextScale(fontScale: number) {
  const window = { width: 390, height: 844, scale: 3, fontScale };
  act(() => Dimensions.set({ window, screen: window }));
}

beforeAll(() => expect(LINE).toBeGreaterThan(1.5));
afterEach(async () => {
  setTextScale(1);
  noticeCenter.clear();
  await close?.();
  close = undefined;
});

async function onService() {
  const server = await startServer(async (req, res) => {
    const body = req.path.includes('videos')
      ? JSON.stringify({ 7: [{ title: 'یک', videos: VIDEO }] })
      : '{ "7": { "title": "تعمیر موبایل", "teacher": "استاد احمدی" } }';
    reply(res, 200, { 'Content-Type': 'application/json; charset=utf-8' }, body);
  });
  close = server.close;
  startApp({ baseUrl: `${server.origin}/app/api/v2` });
}

const styleOf = (node: ReactTestInstance) => StyleSheet.flatten(node.props.style) ?? {};

/** The nearest drawn box around `node` (itself included) whose style has `property` set. */
function boxWith(node: ReactTestInstance, property: 'height' | 'paddingTop') {
  for (let at: ReactTestInstance | null = node; at; at = at.parent) {
    const style = styleOf(at);
    if (typeof at.type === 'string' && typeof style[property] === 'number') return style;
  }
  throw new Error(`no box with a ${property}`);
}
const fixedBox = (node: ReactTestInstance) => ({
  height: boxWith(node, 'height').height as number,
});

/** The length the list gives each of its rows before drawing them. */
function listedRowLength(list: ReactTestInstance): number {
  for (let at: ReactTestInstance | null = list; at; at = at.parent) {
    if (at.props.getItemLayout) return at.props.getItemLayout(null, 0).length;
  }
  throw new Error('no list layout');
}

describe.each([0.85, 1, 1.3, 2, 3.57])('at a text setting of %s', (scale) => {
  const grown = scale > 1;
  const lines = (...sizes: number[]) =>
    sizes.reduce((sum, size) => sum + size * LINE * Math.max(scale, 1), 0);

  it('the catalogue screens’ app bar, search field and rows hold their texts, and the lists lay the rows out as they are drawn', async () => {
    await onService();
    await DatabaseHelper.instance.saveCredentials('u', 'p');
    await DatabaseHelper.instance.saveProgress(VIDEO, 15, 30);
    setTextScale(scale);
    renderFrom('/courses');

    const courseRow = fixedBox(
      within(await screen.findByTestId('course-row')).getByTestId('course-title'),
    );
    expect(courseRow.height).toBeGreaterThanOrEqual(lines(16, 14));
    if (!grown) expect(courseRow.height).toBe(72);
    expect(listedRowLength(screen.getByTestId('courses-list'))).toBe(
      courseRow.height + StyleSheet.hairlineWidth,
    );
    const bar = fixedBox(screen.getByTestId('app-bar-title'));
    expect(bar.height).toBeGreaterThanOrEqual(lines(20));
    if (!grown) expect(bar.height).toBe(56);
    const field = styleOf(screen.getByTestId('courses-search'));
    expect(field.height).toBeGreaterThanOrEqual(lines(16));
    if (!grown) expect(field.height).toBe(48);

    fireEvent.press(screen.getByTestId('course-row'));
    const videoRow = await screen.findByTestId('video-row');
    const mark = await within(videoRow).findByTestId('watched-mark');
    const height = fixedBox(within(videoRow).getByTestId('video-title')).height;
    if (!grown) expect(height).toBe(56);
    // The title stands in the middle of its row; the mark under it, from the row's bottom.
    const titleBottom = (height + lines(16)) / 2;
    const { bottom, height: thickness } = styleOf(mark);
    expect(height - bottom - thickness).toBeGreaterThanOrEqual(titleBottom);
    expect(listedRowLength(screen.getByTestId('videos-list'))).toBe(
      height + StyleSheet.hairlineWidth,
    );
    expect(styleOf(screen.getByTestId('videos-search')).height).toBe(field.height);
  });

  it('the courses screen held sideways keeps a row of its list in sight, its logo giving way', async () => {
    await onService();
    await DatabaseHelper.instance.saveCredentials('u', 'p');
    setTextScale(scale);
    renderFrom('/courses');
    await screen.findByTestId('course-row');
    const controls = screen.getByTestId('refresh-button').parent!;
    // What a phone of 732 by 336 lays out under the app bar.
    const page = 336 - fixedBox(screen.getByTestId('app-bar-title')).height;
    const layout = (height: number) => ({
      nativeEvent: { layout: { x: 0, y: 0, width: 732, height } },
    });
    const controlsHeight = boxWith(screen.getByTestId('courses-search'), 'height').height as number;
    const logoSide = () => {
      const [logo] = within(screen.getByTestId('courses-page')).UNSAFE_queryAllByType(Image);
      return logo ? (styleOf(logo).height as number) : 0;
    };
    const lays = (pageHeight: number, controlsLaid = controlsHeight + 16) => {
      fireEvent(screen.getByTestId('courses-page'), 'layout', layout(pageHeight));
      fireEvent(controls, 'layout', layout(controlsLaid));
    };
    lays(page);
    const room = page - controlsHeight - 16 - listedRowLength(screen.getByTestId('courses-list'));
    // The list keeps a row; the logo takes what is left, up to its
    // box, or goes where that is too little to draw.
    const side = logoSide();
    if (room < 40) expect(side).toBe(0);
    else {
      expect(side).toBeLessThanOrEqual(Math.min(150, room));
      expect(side).toBeGreaterThan(Math.min(150, room) - 1);
    }

    // Held upright, the whole logo, at every text setting.
    lays(844 - fixedBox(screen.getByTestId('app-bar-title')).height);
    expect(logoSide()).toBe(150);
    // Out of sight (drawn ahead by the splash screen, covered on the web), a
    // page is laid out at no size: the logo keeps its side.
    lays(0, 0);
    expect(logoSide()).toBe(150);
  });

  it('the sign-in field keeps its raised label off the code, and the column clear of the button', async () => {
    await onService();
    setTextScale(scale);
    renderFrom('/verify');
    const field = await screen.findByTestId('code-field');
    const label = screen.getByTestId('code-field-label');
    const { paddingTop } = boxWith(label.parent!, 'paddingTop');
    const inputPadding = styleOf(field).paddingVertical;
    // Resting, the label stands just over where the code is typed.
    expect(styleOf(label).top - paddingTop).toBe(22 - 18);

    fireEvent.changeText(field, 'A1');
    await waitFor(() => expect(styleOf(screen.getByTestId('code-field-label')).top).toBe(0));
    expect(lines(12)).toBeLessThanOrEqual(paddingTop + inputPadding);

    const button = styleOf(screen.getByTestId('activate-button'));
    const column = StyleSheet.flatten(
      screen.UNSAFE_getByType(ScrollView).props.contentContainerStyle,
    );
    expect(column.paddingBottom).toBeGreaterThanOrEqual(
      button.bottom + 2 * button.padding + lines(16),
    );
    if (!grown) expect(column.paddingBottom).toBe(90);
  });
});
