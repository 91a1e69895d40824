// Both trip screens are registered in the Home stack and in the Rides stack,
// and a trip can be open in both at once (started from Home, then opened again
// from its card in the Rides tab). Leaving for home ("Done", "Back To Home", a
// decline, a cancellation) ends the request in both: every request and trip
// screen, and what was opened over them, leaves both stacks, so that no trip
// screen stays mounted with its position watch running and "Done" still
// offered. The screens beneath them stay as they are: the one home screen
// (shown again, not a new one) and the rides list with what it opened before.
import {
  CommonActions,
  type NavigationProp,
  type NavigationState,
  type ParamListBase,
  type PartialState,
} from '@react-navigation/native';

const TRIP_SCREENS: readonly string[] = ['ThirdOccurrence', 'Navigator'];

type StackState = NavigationState | PartialState<NavigationState>;

/** The stack without its first request or trip screen and everything above it. */
function withoutTrip(stack: StackState): StackState {
  const routes = stack.routes;
  const cut = routes.findIndex((route) => TRIP_SCREENS.includes(route.name));
  if (cut <= 0) return stack;
  const kept = routes.slice(0, cut);
  return { ...stack, routes: kept, index: kept.length - 1 } as StackState;
}

/** The tab bar around the screen, or null outside one. */
function tabBarOf(navigation: NavigationProp<ParamListBase>) {
  for (let at = navigation.getParent(); at; at = at.getParent()) {
    if (at.getState()?.type === 'tab') return at;
  }
  return null;
}

export function leaveForHome(navigation: NavigationProp<ParamListBase>): void {
  const tabs = tabBarOf(navigation);
  const state = tabs?.getState();
  const home = state?.routes.findIndex((route) => route.name === 'Home') ?? -1;
  if (!tabs || !state || home < 0) {
    navigation.navigate('Home');
    return;
  }
  const routes = state.routes.map((route) =>
    route.state ? { ...route, state: withoutTrip(route.state) } : route,
  );
  tabs.dispatch({ ...CommonActions.reset({ ...state, routes, index: home }), target: state.key });
}
