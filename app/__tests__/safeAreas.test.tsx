import { NavigationContainer } from '@react-navigation/native';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { startApp } from '../../tests/helpers';
import { directionOf, reportedDevice } from '../../tests/sides';
import { reply, startServer } from '../../tests/httpServer';
import { DatabaseHelper } from '../dbhelper';
import { RootStack } from '../main';
import { noticeCenter } from '../noticeCenter';

/** Phones held sideways, with what stands at their sides. */
const SIDEWAYS = [
  // The sensor housing at one side and as much kept at the other, the home indicator under the page.
  {
    phone: 'an iPhone',
    frame: { x: 0, y: 0, width: 844, height: 390 },
    insets: { top: 0, left: 47, right: 47, bottom: 21 },
  },
  // The camera's cutout at the left, the navigation buttons at the right: each side its own room.
  {
    phone: 'an Android phone',
    frame: { x: 0, y: 0, width: 800, height: 360 },
    insets: { top: 0, left: 32, right: 48, bottom: 0 },
  },
];

let close: (() => Promise<void>) | undefined;
afterEach(async () => {
  noticeCenter.clear();
  await close?.();
  close = undefined;
});

async function renderSideways(route: '/verify' | '/courses', metrics: (typeof SIDEWAYS)[number]) {
  const server = await startServer(async (req, res) => {
    const body = req.path.includes('videos')
      ? '{ "7": [{ "title": "یک", "videos": "https://media.example/1.mp4" }] }'
      : '{ "7": { "title": "تعمیر موبایل", "teacher": "استاد احمدی" } }';
    reply(res, 200, { 'Content-Type': 'application/json; charset=utf-8' }, body);
  });
  close = server.close;
  startApp({ baseUrl: `${server.origin}/app/api/v2` });
  if (route === '/courses') await DatabaseHelper.instance.saveCredentials('u', 'p');
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <NavigationContainer>
        <RootStack initialRouteName={route} />
      </NavigationContainer>
    </SafeAreaProvider>,
  );
  return { paddingLeft: metrics.insets.left, paddingRight: metrics.insets.right };
}

type Node = ReturnType<typeof screen.getByTestId>;
/** The node's padding at its physical sides: a start and an end follow its direction. */
const sides = (node: Node) => {
  const style = StyleSheet.flatten(node.props.style) ?? {};
  const rtl = directionOf(node, reportedDevice('android')) === 'rtl';
  const [atLeft, atRight] = rtl
    ? [style.paddingEnd, style.paddingStart]
    : [style.paddingStart, style.paddingEnd];
  return {
    paddingLeft: (style.paddingLeft ?? atLeft ?? 0) as number,
    paddingRight: (style.paddingRight ?? atRight ?? 0) as number,
  };
};
/** The nearest drawn box around `node` that keeps clear of the sides. */
function clearOfSides(node: Node) {
  for (let at: Node | null = node; at; at = at.parent) {
    const { paddingLeft, paddingRight } = sides(at);
    if (typeof at.type === 'string' && (paddingLeft > 0 || paddingRight > 0)) return sides(at);
  }
  return { paddingLeft: 0, paddingRight: 0 };
}

describe.each(SIDEWAYS)(
  'held sideways, on $phone, the pages keep clear of either side',
  (metrics) => {
    it('on the sign-in page', async () => {
      const clear = await renderSideways('/verify', metrics);
      expect(sides(await screen.findByTestId('verify-page'))).toEqual(clear);
    });

    it('on the catalogue pages and their app bar', async () => {
      const clear = await renderSideways('/courses', metrics);
      expect(sides(await screen.findByTestId('courses-page'))).toEqual(clear);
      expect(clearOfSides(screen.getByTestId('app-bar-title'))).toEqual(clear);
      fireEvent.press(await screen.findByTestId('course-row'));
      expect(sides(await screen.findByTestId('course-details-page'))).toEqual(clear);
      // The screen's videos come before the test lets go of it.
      await screen.findByTestId('video-row');
    });
  },
);
