import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { ComponentProps } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { createDefaultPlatform, PlatformHosts } from '../platform/default_platform';
import type { StackNavigationRef, StackParamList } from '../platform/navigation/navigation_stack';
import { PlatformProvider, type Platform } from '../platform/platform';
import { createBackgroundCompute } from './background/background_compute';
import { FirstRender } from './first_render';
import { showHistoryScreenOptions } from './history_title';
import { AppIcon, type AppIconName } from './icons';
import { initialWindowMetrics } from './initial_metrics';
import { LoginPage } from './login_page';
import { requestsScreenOptions } from './requests_title';
import { AbsensiPage, HistoryPage, RequestsPage, ShowHistory } from './screens';
import { theme } from './theme';

/** Handed to the platform as the app's title (the browser tab on the web). */
export const APP_TITLE = 'Demo App';

// The library's own icons come from the app's one icon set, so no second set is bundled.
// The app hands every icon to the library as a component, so no name outside the set comes here.
const paperSettings: ComponentProps<typeof PaperProvider>['settings'] = {
  icon: ({ name, size, color }) => <AppIcon name={name as AppIconName} size={size} color={color} />,
};

const Stack = createNativeStackNavigator<StackParamList>();

/** The root: theme, platform adapters, and the one stack every screen lives on. */
export function MyApp({ platform, navigationRef }: { platform: Platform; navigationRef: StackNavigationRef }) {
  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <PaperProvider theme={theme} settings={paperSettings}>
        <PlatformProvider platform={platform}>
          <NavigationContainer ref={navigationRef} documentTitle={{ formatter: () => APP_TITLE }}>
            <Stack.Navigator initialRouteName="Home" screenOptions={{ headerShown: false }}>
              {/* The home screen is a login screen of its own, not the "/LoginPage" route. */}
              <Stack.Screen name="Home" component={LoginPage} />
              <Stack.Screen name="/LoginPage" component={LoginPage} />
              <Stack.Screen name="/MainMenu" component={AbsensiPage} />
              <Stack.Screen name="/HistoryPage" component={HistoryPage} />
              <Stack.Screen
                name="ShowHistory"
                component={ShowHistory}
                // The screen below has no title of its own to name on the back control: an arrow alone.
                options={{
                  headerBackTitle: 'Back',
                  headerBackButtonDisplayMode: 'minimal',
                  ...showHistoryScreenOptions,
                  headerShown: true,
                }}
              />
              <Stack.Screen
                name="Requests"
                component={RequestsPage}
                options={{
                  headerBackTitle: 'Back',
                  headerBackButtonDisplayMode: 'minimal',
                  ...requestsScreenOptions,
                  headerShown: true,
                }}
              />
            </Stack.Navigator>
            <PlatformHosts />
          </NavigationContainer>
        </PlatformProvider>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

/** The entry point: builds the real platform once and hands the root to the toolkit. */
export function main() {
  const navigationRef = createNavigationContainerRef<StackParamList>();
  const platform = createDefaultPlatform({ navigationRef, compute: createBackgroundCompute() });
  return function App() {
    return (
      <FirstRender>
        <MyApp platform={platform} navigationRef={navigationRef} />
      </FirstRender>
    );
  };
}
