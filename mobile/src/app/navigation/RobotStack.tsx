import {
  createMaterialTopTabNavigator,
  type MaterialTopTabNavigationOptions,
} from '@react-navigation/material-top-tabs';
import { type RouteProp, useIsFocused } from '@react-navigation/native';
import type { ReactNode } from 'react';
import { View } from 'react-native';

import { useScheme } from '../../components/colors';
import { type IconName, Icon } from '../../components/Icon';
import { black, neutral, white } from '../../components/palette';
import type { TabParamList } from '../../navigation/types';
import { TabPage } from '../../platform/pageLayout';
import History from '../../screens/history/History';
import HomeScreen from '../../screens/home/HomeScreen';
import Settings from '../../screens/settings/Settings';
import Apps from '../../screens/tools/Apps';
import { tabBackBehavior } from './linking';
import { NewTitle } from './NewTitle';
import { useKeyboardVisible } from './useKeyboardVisible';

const Tab = createMaterialTopTabNavigator<TabParamList>();

export const TAB_ICONS: Record<keyof TabParamList, IconName> = {
  Home: 'comments',
  History: 'clock-rotate-left',
  Apps: 'toolbox',
  Settings: 'bars',
};

/** Options of every tab: its icon and label, then the tab bar settings. */
export function tabOptions(
  route: RouteProp<TabParamList>,
  dark: boolean,
  keyboardVisible: boolean,
): MaterialTopTabNavigationOptions {
  const tint = dark ? white : black;
  return {
    tabBarIcon: ({ color }) => <Icon name={TAB_ICONS[route.name]} size={22} color={color} />,
    tabBarAccessibilityLabel: route.name,
    title: route.name,
    tabBarActiveTintColor: tint,
    tabBarShowLabel: false,
    tabBarIndicatorStyle: { backgroundColor: tint },
    tabBarStyle: {
      backgroundColor: dark ? neutral[900] : white,
      borderTopColor: dark ? neutral[800] : neutral[200],
      borderTopWidth: 1,
      ...(keyboardVisible ? { display: 'none' } : null),
    },
  };
}

/** A tab's page; while another tab shows, nothing in it takes the keyboard focus. */
function TabLayout({ children }: { children: ReactNode }) {
  return <TabPage shown={useIsFocused()}>{children}</TabPage>;
}

/** The signed-in home: the logo bar, the tab bar under it, the showing tab below. */
export function RobotStack() {
  const dark = useScheme() === 'dark';
  const keyboardVisible = useKeyboardVisible();
  return (
    <View style={{ flex: 1 }}>
      <NewTitle />
      <Tab.Navigator
        initialRouteName="Home"
        backBehavior={tabBackBehavior}
        screenLayout={({ children }) => <TabLayout>{children}</TabLayout>}
        screenOptions={({ route }) => tabOptions(route, dark, keyboardVisible)}
      >
        <Tab.Screen name="Home" component={HomeScreen} />
        <Tab.Screen name="History" component={History} />
        <Tab.Screen name="Apps" component={Apps} />
        <Tab.Screen name="Settings" component={Settings} />
      </Tab.Navigator>
    </View>
  );
}
