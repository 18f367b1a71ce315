// The stack's routes and their parameters, and the one move that replaces the
// whole stack.
import type { NavigationProp, ParamListBase } from '@react-navigation/native';
import type { Build, Product } from '#proto/deploy/deploy';

export type RootStackParamList = {
  Preflight: undefined;
  Login: undefined;
  /** The password of an e-mail sign-in travels beside the route, never in it. */
  LoginProgress: { provider: 'google' } | { provider: 'kestro'; email: string; credential: string };
  Products: undefined;
  Builds: { Product: Product };
  Artifacts: { product?: Product; build?: Build } | undefined;
  Filters: Record<string, unknown> | undefined;
  EmailLogin: undefined;
  Settings: undefined;
};

export type RouteName = keyof RootStackParamList;

/** Replaces the stack with `screen` alone. */
export function resetTo(navigation: Pick<NavigationProp<ParamListBase>, 'reset'>, screen: RouteName): void {
  navigation.reset({ index: 0, routes: [{ name: screen }] });
}
