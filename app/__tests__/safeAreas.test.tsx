import { NavigationContainer } from '@react-navigation/native';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { startApp } from '../../tests/helpers';
import { reply, startServer } from '../../tests/httpServer';
import { DatabaseHelper } from '../dbhelper';
import { RootStack } from '../main';
import { noticeCenter } from '../noticeCenter';

/** An iPhone held sideways: its sensor housing at one side, the home indicator under the page. */
const SIDEWAYS = {
  frame: { x: 0, y: 0, width: 844, height: 390 },
  insets: { top: 0, left: 47, right: 47, bottom: 21 },
};

let close: (() => Promise<void>) | undefined;
afterEach(async () => {
  noticeCenter.clear();
  await close?.();
  close = undefined;
});

function renderSideways(route: '/verify' | '/courses') {
  render(
    <SafeAreaProvider initialMetrics={SIDEWAYS}>
      <NavigationContainer>
        <RootStack initialRouteName={route} />
      </NavigationContainer>
    </SafeAreaProvider>,
  );
}

type Node = ReturnType<typeof screen.getByTestId>;
const sides = (node: Node) => {
  const { paddingLeft = 0, paddingRight = 0 } = StyleSheet.flatten(node.props.style) ?? {};
  return { paddingLeft, paddingRight };
};
/** The nearest drawn box around `node` that keeps clear of the sides. */
function clearOfSides(node: Node) {
  for (let at: Node | null = node; at; at = at.parent) {
    if (typeof at.type === 'string' && sides(at).paddingLeft > 0) return sides(at);
  }
  return { paddingLeft: 0, paddingRight: 0 };
}

describe('held sideways, the pages keep clear of the notch at either side', () => {
  it('on the sign-in page, the catalogue pages and their app bar', async () => {
    const server = await startServer(async (req, res) => {
      const body = req.path.includes('videos')
        ? '{ "7": [{ "title": "یک", "videos": "https://media.example/1.mp4" }] }'
        : '{ "7": { "title": "تعمیر موبایل", "teacher": "استاد احمدی" } }';
      reply(res, 200, { 'Content-Type': 'application/json; charset=utf-8' }, body);
    });
    close = server.close;
    startApp({ baseUrl: `${server.origin}/app/api/v2` });
    const clear = { paddingLeft: 47, paddingRight: 47 };

    renderSideways('/verify');
    expect(sides(await screen.findByTestId('verify-page'))).toEqual(clear);
    screen.unmount();

    await DatabaseHelper.instance.saveCredentials('u', 'p');
    renderSideways('/courses');
    expect(sides(await screen.findByTestId('courses-page'))).toEqual(clear);
    expect(clearOfSides(screen.getByTestId('app-bar-title'))).toEqual(clear);
    fireEvent.press(await screen.findByTestId('course-row'));
    expect(sides(await screen.findByTestId('course-details-page'))).toEqual(clear);
  });
});
