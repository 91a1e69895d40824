// The side drawer "View": the tab bar, the four policy pages, the zone stack
// and the dashboard. Its transparent header, with only the purple menu
// button, is the one header over every screen reached through it.
import Ionicons from '@expo/vector-icons/Ionicons';
import { createDrawerNavigator } from '@react-navigation/drawer';
import type { ComponentProps } from 'react';

import { Dashboard } from '../../dashboard';
import { Conduct, Customer, Privacy, Terms } from '../../policies';
import { colours, fonts } from '../../style/theme';
import { MyTabs } from './Tabs';
import type { DrawerParamList } from '../../routes/types';
import { ZoneStackScreen } from './ZoneStack';

type Glyph = ComponentProps<typeof Ionicons>['name'];

/** Filled glyph of each entry; the other entries show its "-outline" form. */
export const drawerGlyphs: Record<keyof DrawerParamList, Glyph> = {
  Home: 'home',
  'Privacy Policy': 'clipboard',
  'Code of Conduct': 'book',
  'Terms & Conditions': 'documents',
  'Customer Care': 'bandage',
  'Operational Zone(s)': 'location',
  Dashboard: 'bar-chart',
};

export function drawerGlyph(route: keyof DrawerParamList, current: boolean): Glyph {
  const glyph = drawerGlyphs[route];
  return current ? glyph : (`${glyph}-outline` as Glyph);
}

const Drawer = createDrawerNavigator<DrawerParamList>();

export function MyDrawer() {
  return (
    <Drawer.Navigator
      screenOptions={({ route }) => ({
        headerTransparent: true,
        headerTitle: '',
        headerShadowVisible: false,
        headerTintColor: colours.purple,
        drawerStyle: { backgroundColor: colours.yellow },
        drawerActiveBackgroundColor: colours.purple,
        drawerActiveTintColor: colours.yellow,
        drawerInactiveTintColor: colours.purple,
        drawerLabelStyle: { fontFamily: fonts.zain, fontSize: 15, fontWeight: '600' },
        drawerIcon: ({ focused, color }) => (
          <Ionicons name={drawerGlyph(route.name, focused)} size={25} color={color} />
        ),
      })}
    >
      <Drawer.Screen name="Home" component={MyTabs} />
      <Drawer.Screen name="Privacy Policy" component={Privacy} />
      <Drawer.Screen name="Code of Conduct" component={Conduct} />
      <Drawer.Screen name="Terms & Conditions" component={Terms} />
      <Drawer.Screen name="Customer Care" component={Customer} />
      <Drawer.Screen name="Operational Zone(s)" component={ZoneStackScreen} />
      <Drawer.Screen name="Dashboard" component={Dashboard} />
    </Drawer.Navigator>
  );
}
