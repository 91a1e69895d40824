// The bottom tab bar: a purple pill floating over the lower part of every
// screen reached through the drawer's "Home". Glyph and label are yellow on
// every tab; only the filled or outline glyph marks the selected one.
import Ionicons from '@expo/vector-icons/Ionicons';
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import type { ComponentProps } from 'react';
import { useWindowDimensions } from 'react-native';

import { tabBarFrame } from '../../style/tabBar';
import { colours, fonts } from '../../style/theme';
import { AccountStackScreen } from './AccountStack';
import { HomeStackScreen } from './HomeStack';
import { RideStackScreen } from './RideStack';
import type { TabParamList } from '../../routes/types';

type Glyph = ComponentProps<typeof Ionicons>['name'];

/** Filled glyph of each tab; the others show its "-outline" form. */
export const tabGlyphs: Record<keyof TabParamList, Glyph> = {
  Home: 'home',
  Rides: 'car',
  Account: 'person',
};

export function tabGlyph(route: keyof TabParamList, selected: boolean): Glyph {
  const glyph = tabGlyphs[route];
  return selected ? glyph : (`${glyph}-outline` as Glyph);
}

const Tab = createBottomTabNavigator<TabParamList>();

export function MyTabs() {
  const { height } = useWindowDimensions();
  const { lift, height: barHeight } = tabBarFrame(height);
  return (
    <Tab.Navigator
      safeAreaInsets={{ bottom: 0 }}
      screenOptions={({ route }) => ({
        headerShown: false,
        tabBarActiveTintColor: colours.yellow,
        tabBarInactiveTintColor: colours.yellow,
        tabBarLabelStyle: { fontFamily: fonts.zain, fontSize: 11, fontWeight: '800' },
        tabBarStyle: {
          position: 'absolute',
          bottom: lift,
          left: 16,
          right: 16,
          height: barHeight,
          paddingTop: 4,
          paddingBottom: 4,
          backgroundColor: colours.purple,
          borderColor: colours.purple,
          borderWidth: 1,
          borderTopWidth: 1,
          borderTopColor: colours.purple,
          borderRadius: barHeight / 2,
        },
        tabBarIcon: ({ focused, color }) => (
          <Ionicons name={tabGlyph(route.name, focused)} size={25} color={color} />
        ),
      })}
    >
      <Tab.Screen name="Home" component={HomeStackScreen} />
      <Tab.Screen name="Rides" component={RideStackScreen} />
      <Tab.Screen name="Account" component={AccountStackScreen} />
    </Tab.Navigator>
  );
}
