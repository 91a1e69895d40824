// Both trip screens are registered in the Home stack and in the Rides stack.
// "Home" asked for from the Rides stack is another tab: the stack would keep
// the trip screen mounted beneath it, with its listeners and position watch
// running. There the stack is taken back to its first screen as well.
import { StackActions, type NavigationProp, type ParamListBase } from '@react-navigation/native';

export function leaveForHome(navigation: NavigationProp<ParamListBase>): void {
  const ownStack = navigation.getState()?.routeNames ?? [];
  navigation.navigate('Home');
  if (!ownStack.includes('Home')) navigation.dispatch(StackActions.popToTop());
}
