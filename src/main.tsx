import { MaterialCommunityIcons } from '@/components/icon';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useState, type ComponentProps, type ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { appNativeChannel, makeAppServices, startAppServices, type AppServices } from '@/app_services';
import { DeviceRefusalNotice } from '@/components/device_refusal_notice';
import { HistoryClientContext } from '@/components/history_client_context';
import { OverlayHost } from '@/components/overlay_host';
import { WebhookServiceContext } from '@/components/webhook_service_context';
import { APPLICATION_NAME } from '@/platform/app_identity';
import { installFontScale } from '@/platform/font_scale';
import { defaultAppStanding } from '@/platform/default_app_standing';
import type { AppRoutes } from '@/screens/app_routes';
import { MainNavigationShell } from '@/screens/main_navigation_shell';
import { OnboardingScreen } from '@/screens/onboarding_screen';
import { testHookOf, type TestHookGlobal } from '@/test_hook';
import { AppTheme } from '@/theme/app_theme';

const Stack = createNativeStackNavigator<AppRoutes>();

const theme = AppTheme.lightTheme;
const appStanding = defaultAppStanding();
// The browser build's `?fontScale=`, before the first text is drawn; the phone's system scales by itself.
installFontScale();

const navigationTheme = {
  dark: false,
  colors: {
    primary: theme.colors.primary,
    background: theme.colors.background,
    card: theme.appBar.backgroundColor,
    text: theme.appBar.titleColor,
    border: theme.card.borderColor,
    notification: theme.colors.secondary,
  },
  fonts: {
    regular: { fontFamily: 'System', fontWeight: '400' },
    medium: { fontFamily: 'System', fontWeight: '500' },
    bold: { fontFamily: 'System', fontWeight: '700' },
    heavy: { fontFamily: 'System', fontWeight: '800' },
  },
} as const;

const paperSettings = {
  icon: (props: ComponentProps<typeof MaterialCommunityIcons>) => <MaterialCommunityIcons {...props} />,
};

/** The root view: the theme, the place for dialogs and messages, and the onboarding page first. */
export function KaveloApp() {
  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <PaperProvider theme={theme} settings={paperSettings}>
        <StatusBar style="dark" />
        <DeviceRefusalNotice standing={appStanding}>
          <OverlayHost>
            <NavigationContainer
              theme={navigationTheme}
              documentTitle={{ formatter: () => APPLICATION_NAME }}
            >
              <Stack.Navigator
                initialRouteName="Onboarding"
                screenOptions={{
                  headerShown: false,
                  animation: 'none',
                  contentStyle: { backgroundColor: theme.colors.background },
                }}
              >
                <Stack.Screen name="Onboarding" component={OnboardingScreen} />
                <Stack.Screen
                  name="MainNavigationShell"
                  component={MainNavigationShell}
                  options={{ animation: 'fade', animationDuration: 250 }}
                />
              </Stack.Navigator>
            </NavigationContainer>
          </OverlayHost>
        </DeviceRefusalNotice>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

/** Hands every view (the overlays included, which the root draws) the app's two units. */
function WithAppServices({ services, children }: { services: AppServices; children: ReactNode }) {
  return (
    <WebhookServiceContext.Provider value={() => services.webhookService}>
      <HistoryClientContext.Provider value={() => services.history}>{children}</HistoryClientContext.Provider>
    </WebhookServiceContext.Provider>
  );
}

/**
 * Starts the app's units when it first mounts and shows the app once they have their first answers, so the
 * first view already knows the settings and the history's revision. A second mount shares that start.
 */
function AfterStart({ services, start }: { services: () => AppServices; start: () => Promise<void> }) {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    let shown = true;
    void start().then(() => shown && setReady(true));
    return () => {
      shown = false;
    };
  }, [start]);
  return ready ? (
    <WithAppServices services={services()}>
      <KaveloApp />
    </WithAppServices>
  ) : null;
}

/**
 * Starts the app. The root is registered at once, because Android asks for it as soon as the bundle has run,
 * but the app's units are made and started only when the root mounts: a capture that starts the runtime with
 * no screen (the phone's listener) is stored and delivered by the native side alone.
 */
export function main(): void {
  // The phone's native side starts with the bundle, so a capture is taken in without a screen.
  const channel = appNativeChannel();
  let made: AppServices | undefined;
  const services = () => (made ??= makeAppServices(channel));
  // Journeys and benchmarks build with EXPO_PUBLIC_KAVELO_TEST_HOOK=1; a production build drops this.
  if (__DEV__ || process.env.EXPO_PUBLIC_KAVELO_TEST_HOOK === '1')
    (globalThis as TestHookGlobal).__kaveloTest = testHookOf(services);
  let starting: Promise<void> | undefined;
  const start = () => (starting ??= startAppServices(services()));
  registerRootComponent(() => <AfterStart services={services} start={start} />);
}
