import {
  CommonActions,
  StackActions,
  type NavigationAction,
  type NavigationContainerRefWithCurrent,
} from '@react-navigation/native';

import type { AppNavigator, RouteName } from './navigation';

/** Every screen of the stack: the home route, the named routes and the pushed history and requests. */
export type StackParamList = {
  Home: undefined;
  ShowHistory: undefined;
  Requests: undefined;
} & { [route in RouteName]: undefined };

export type StackNavigationRef = NavigationContainerRefWithCurrent<StackParamList>;

/** Drives the app's one native stack through the container's ref. */
export function createStackNavigator(ref: StackNavigationRef): AppNavigator {
  const dispatch = (action: NavigationAction) => {
    if (!ref.isReady()) throw new Error('navigation is not ready');
    ref.dispatch(action);
  };
  return {
    // A replace makes a route with a new key, so the screen and its state are always new.
    pushReplacementNamed: (route) => dispatch(StackActions.replace(route)),
    resetTo: (route) => dispatch(CommonActions.reset({ index: 0, routes: [{ name: route }] })),
    pushShowHistory: () => dispatch(StackActions.push('ShowHistory')),
    pushRequests: () => dispatch(StackActions.push('Requests')),
  };
}
