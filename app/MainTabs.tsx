// The signed-in shell: five tabs, each with its own stack and headers.
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { QueryClientProvider } from '@tanstack/react-query';
import { PersistQueryClientProvider } from '@tanstack/react-query-persist-client';
import { useContext, useMemo } from 'react';
import { Platform, StyleSheet, Text, useWindowDimensions } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { keptDataOptions, queryClient } from '../backend/queries/client';
import { OfflineBanner } from '../ui/OfflineBanner';
import { colors, font } from '../ui/theme';
import type {
  HomeStackParamList,
  MainTabsParamList,
  NotifStackParamList,
  PetsStackParamList,
  ServicesStackParamList,
  SettingsStackParamList,
  TabRoute,
} from '../navigation/navigationTypes';
import {
  AbuseReportScreen,
  AddPetScreen,
  AlertScreen,
  AppointmentsScreen,
  EditPetScreen,
  HomeScreen,
  LostAlertsScreen,
  MatingScreen,
  NewPickupScreen,
  NotificationsScreen,
  PetDetailScreen,
  PetsScreen,
  PickupDetailScreen,
  PickupsScreen,
  ServicesScreen,
  SettingsScreen,
  SoporteScreen,
  StoreScreen,
  DeleteAccountScreen,
} from './screens';
import { ShellErrorBoundary } from './ShellErrorBoundary';
import { keyedOnParams, stackScreenOptions } from './stackOptions';
import { useAuth } from '../session/useAuth';
import { badgeText, useUnreadCount } from '../session/useUnreadCount';

const reportLostTitle = 'Reportar extravío';

const Home = createNativeStackNavigator<HomeStackParamList>();
function HomeStack() {
  return (
    <Home.Navigator screenOptions={stackScreenOptions}>
      <Home.Screen name="Home" component={HomeScreen} options={{ headerShown: false }} />
    </Home.Navigator>
  );
}

const Pets = createNativeStackNavigator<PetsStackParamList>();
function PetsStack() {
  return (
    <Pets.Navigator initialRouteName="PetsList" screenOptions={stackScreenOptions} screenLayout={keyedOnParams}>
      <Pets.Screen name="PetsList" component={PetsScreen} options={{ title: 'Mis mascotas' }} />
      <Pets.Screen
        name="PetDetail"
        component={PetDetailScreen}
        options={({ route }) => ({ title: route.params.petName || 'Ficha' })}
      />
      <Pets.Screen name="AddPet" component={AddPetScreen} options={{ title: 'Nueva mascota' }} />
      <Pets.Screen name="EditPet" component={EditPetScreen} options={{ title: 'Editar mascota' }} />
      <Pets.Screen name="NewAlert" component={AlertScreen} options={{ title: reportLostTitle }} />
    </Pets.Navigator>
  );
}

const Services = createNativeStackNavigator<ServicesStackParamList>();
function ServicesStack() {
  return (
    <Services.Navigator initialRouteName="ServicesHub" screenOptions={stackScreenOptions} screenLayout={keyedOnParams}>
      <Services.Screen name="ServicesHub" component={ServicesScreen} options={{ title: 'Servicios' }} />
      <Services.Screen name="PickupsList" component={PickupsScreen} options={{ title: 'Retiros' }} />
      <Services.Screen name="NewPickup" component={NewPickupScreen} options={{ title: 'Solicitar retiro' }} />
      <Services.Screen name="PickupDetail" component={PickupDetailScreen} options={{ title: 'Detalle' }} />
      <Services.Screen name="Appointments" component={AppointmentsScreen} options={{ title: 'Mis citas' }} />
      <Services.Screen name="AlertsList" component={LostAlertsScreen} options={{ title: 'Alertas' }} />
      <Services.Screen name="NewAlert" component={AlertScreen} options={{ title: reportLostTitle }} />
      <Services.Screen name="Mating" component={MatingScreen} options={{ title: 'Búsqueda de pareja 💕' }} />
      <Services.Screen name="AbuseReport" component={AbuseReportScreen} options={{ title: 'Reportar maltrato' }} />
      <Services.Screen name="Store" component={StoreScreen} options={{ title: 'Tienda' }} />
    </Services.Navigator>
  );
}

const Notif = createNativeStackNavigator<NotifStackParamList>();
function NotifStack() {
  return (
    <Notif.Navigator screenOptions={stackScreenOptions}>
      <Notif.Screen name="NotifList" component={NotificationsScreen} options={{ title: 'Notificaciones' }} />
    </Notif.Navigator>
  );
}

const Settings = createNativeStackNavigator<SettingsStackParamList>();
function SettingsStack() {
  return (
    <Settings.Navigator initialRouteName="SettingsList" screenOptions={stackScreenOptions}>
      <Settings.Screen name="SettingsList" component={SettingsScreen} options={{ title: 'Ajustes' }} />
      <Settings.Screen name="Soporte" component={SoporteScreen} options={{ title: 'Soporte' }} />
      <Settings.Screen name="DeleteAccount" component={DeleteAccountScreen} options={{ title: 'Eliminar mi cuenta' }} />
    </Settings.Navigator>
  );
}

type TabSpec = { route: TabRoute; label: string; icon: string; firstRoute: string; stack: () => React.JSX.Element };

export const tabs: TabSpec[] = [
  { route: 'HomeTab', label: 'Inicio', icon: '🏠', firstRoute: 'Home', stack: HomeStack },
  { route: 'PetsTab', label: 'Mascotas', icon: '🐾', firstRoute: 'PetsList', stack: PetsStack },
  { route: 'ServicesTab', label: 'Servicios', icon: '🚗', firstRoute: 'ServicesHub', stack: ServicesStack },
  { route: 'NotifsTab', label: 'Notifs', icon: '🔔', firstRoute: 'NotifList', stack: NotifStack },
  { route: 'SettingsTab', label: 'Ajustes', icon: '⚙️', firstRoute: 'SettingsList', stack: SettingsStack },
];

const Tab = createBottomTabNavigator<MainTabsParamList>();
// In the browser every move between tabs is a page of its history, as on any web site: its back
// leads to the tab the user came from (Notifs, after a notice tapped there). A phone's back leads
// to Inicio, then out.
const tabBackBehavior = Platform.OS === 'web' ? 'fullHistory' : 'firstRoute';
// A tab is a fifth of the screen wide: "Servicios" fits up to this font scale.
const tabTextScaleCap = 1.3;
// The navigator draws a tab as a 28-tall icon box over the label, with 5 of padding above and
// below, under the bar's top border (at most 1 high).
const TAB_ICON_BOX = 28;
const TAB_PADDING = 5;
const TAB_LABEL_LINE = 14;

/** The bar's height above the system navigation bar's inset: icon and label fit, at any font scale. */
export function tabBarHeight(fontScale: number): number {
  const labelScale = Math.min(Math.max(fontScale, 1), tabTextScaleCap);
  return 1 + 2 * TAB_PADDING + TAB_ICON_BOX + Math.ceil(TAB_LABEL_LINE * labelScale);
}

/**
 * The signed-in shell: the tabs over the query cache, restored from what the phone kept for this
 * user (remounted for another user, so no one sees another's data).
 */
export function MainTabs() {
  const { session } = useAuth();
  const userId = session?.user.id ?? null;
  const persistOptions = useMemo(() => (userId ? keptDataOptions(userId) : null), [userId]);
  if (!persistOptions) {
    return (
      <QueryClientProvider client={queryClient}>
        <TabShell />
      </QueryClientProvider>
    );
  }
  return (
    <PersistQueryClientProvider key={userId} client={queryClient} persistOptions={persistOptions}>
      <TabShell />
    </PersistQueryClientProvider>
  );
}

function TabShell() {
  const { user } = useAuth();
  const unread = badgeText(useUnreadCount(user?.id ?? null));
  // The app's root provides the insets; a shell drawn without it (tests) has none.
  const insets = useContext(SafeAreaInsetsContext);
  const barHeight = tabBarHeight(useWindowDimensions().fontScale);
  return (
    <ShellErrorBoundary>
      <Tab.Navigator
        initialRouteName="HomeTab"
        backBehavior={tabBackBehavior}
        screenOptions={{
          headerShown: false,
          tabBarActiveTintColor: colors.primary,
          tabBarInactiveTintColor: colors.textLight,
          // The navigator's bottom padding is the system navigation bar's inset, and the
          // height here counts it, so the tabs never sit under it.
          tabBarStyle: {
            backgroundColor: '#ffffff',
            borderTopColor: '#e7e5e4',
            height: barHeight + (insets?.bottom ?? 0),
          },
        }}
      >
        {tabs.map((tab) => (
          <Tab.Screen
            key={tab.route}
            name={tab.route}
            component={tab.stack}
            options={{
              // A tab's width is fixed, so at the largest font scales its label grows only so far;
              // the bar grows with it. The label drawn below gets the title as its text.
              title: tab.label,
              tabBarLabel: ({ color, children }) => (
                <Text style={[styles.label, { color }]} numberOfLines={1} maxFontSizeMultiplier={tabTextScaleCap}>
                  {children}
                </Text>
              ),
              tabBarAccessibilityLabel:
                tab.route === 'NotifsTab' && unread ? `${tab.label}, ${unread} sin leer` : tab.label,
              tabBarBadge: tab.route === 'NotifsTab' ? unread : undefined,
              tabBarBadgeStyle: { backgroundColor: colors.danger, fontSize: font.sizes.xs },
              tabBarIcon: ({ focused }) => (
                // The navigator draws the icon in a box of fixed size: the emoji keeps its size.
                <Text style={{ fontSize: 22, opacity: focused ? 1 : 0.45 }} maxFontSizeMultiplier={1}>
                  {tab.icon}
                </Text>
              ),
            }}
          />
        ))}
      </Tab.Navigator>
      <OfflineBanner bottom={barHeight + (insets?.bottom ?? 0)} />
    </ShellErrorBoundary>
  );
}

const styles = StyleSheet.create({
  label: { fontSize: font.sizes.xs, lineHeight: TAB_LABEL_LINE, fontWeight: '600', textAlign: 'center' },
});
