// How every stack of the tree answers a request for a route it already holds
// lower in its history: it returns to that screen (with the new parameters)
// and drops the screens above it, instead of stacking a second copy. So
// "Home" asked for from the trip screens goes back to the one home screen,
// whose listeners and position watch are not doubled. A name the stack does
// not register still goes on to the navigator around it.
import type { NavigationAction, NavigationState, Router } from '@react-navigation/native';

export function returnToExisting<State extends NavigationState, Action extends NavigationAction>(
  original: Router<State, Action>,
): Partial<Router<State, Action>> {
  return {
    getStateForAction(state, action, options) {
      const payload = action.payload as Record<string, unknown> | undefined;
      if (action.type === 'NAVIGATE' && payload && payload.pop === undefined) {
        const returning = { ...action, payload: { ...payload, pop: true } } as Action;
        return original.getStateForAction(state, returning, options);
      }
      return original.getStateForAction(state, action, options);
    },
  };
}
