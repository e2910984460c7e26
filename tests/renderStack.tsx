import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';

import type { RootStackParamList } from '../app/navigation';
import { MyRoute } from '../app/routers';
import { ToastHost } from '../app/toasts';

const Stack = createNativeStackNavigator<RootStackParamList>();

/** The app's stack as it stands after the splash screen has led to `route`, with the notice layer. */
export function renderFrom(route: '/verify' | '/courses') {
  const routes = new MyRoute().routes;
  return render(
    <>
      <NavigationContainer>
        <Stack.Navigator initialRouteName={route} screenOptions={{ headerShown: false }}>
          {[...routes].map(([name, component]) => (
            <Stack.Screen key={name} name={name} component={component} />
          ))}
        </Stack.Navigator>
      </NavigationContainer>
      <ToastHost />
    </>,
  );
}
