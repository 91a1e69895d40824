// For component tests of the tree: a screen that names its route and hands
// its navigation object to the test. A test mocks a screen module with it,
// e.g. jest.mock('../home/Home', () => ({ Home: require('./StandIn').StandIn })).
import { useNavigation, useRoute, type NavigationProp } from '@react-navigation/native';
import type { ParamListBase } from '@react-navigation/routers';
import { Text } from 'react-native';

/** The navigation object of every stand-in shown, by route name. */
export const shownStandIns = new Map<string, NavigationProp<ParamListBase>>();

export function StandIn() {
  const route = useRoute();
  shownStandIns.set(route.name, useNavigation());
  return <Text testID={`placeholder-${route.name}`}>{`screen ${route.name}`}</Text>;
}

/** A module whose every named export is the stand-in. */
export function standInModule(names: string[]): Record<string, typeof StandIn> {
  return Object.fromEntries(names.map((name) => [name, StandIn]));
}
