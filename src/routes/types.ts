// Route names and the parameters each screen reads, for every navigator of
// the tree. Screens of later work narrow the loose record shapes here.
import type { BottomTabScreenProps } from '@react-navigation/bottom-tabs';
import type { DrawerScreenProps } from '@react-navigation/drawer';
import type { CompositeScreenProps, NavigatorScreenParams } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import type { DocumentReference } from 'firebase/firestore';

/** A ride record handed between screens: its stored fields plus `id`, its record id. */
export type RideParam = { id: string; source?: string } & Record<string, unknown>;

/**
 * Both parts are required numbers; a point that may be unknown, such as `drop_off`, spells out its
 * own nullable shape.
 */
export type LatLng = { latitude: number; longitude: number };

/** What the request screen hands to the trip navigation screen. */
export type TripPlanParams = {
  /**
   * One reference per ride record of the trip; a tap on an unshared ride gives exactly one.
   */
  docRef: DocumentReference[];
  /**
   * The ride kind, typed here as a plain string, so the compiler does not catch a misspelt kind.
   */
  in_use: string;
  /**
   * Never null, so a tap that finds no usable start point opens nothing instead of passing a
   * partial one.
   */
  pick_up: LatLng;
  /** Null parts when no booking of a shared trip holds the final drop-off. */
  drop_off: { latitude: number | null; longitude: number | null };
  /**
   * Empty for an unshared ride, which has just its pick-up and drop-off.
   */
  waypoints: (LatLng & { order: number })[];
};

/**
 * `id` is the driver's id, not a ride's. `ride` is an array even for a single booking, since a
 * shared request brings several records.
 */
export type RequestParams = { id: string; ride: RideParam[]; in_use: string };

export type HomeStackParamList = {
  Home: undefined;
  ThirdOccurrence: RequestParams;
  Navigator: TripPlanParams;
  PassengerMessage: { ride: RideParam };
};

/**
 * Holds the three routes a tap on a ride card can open: `ThirdOccurrence`, `Navigator` and `Desc`.
 * The first two take the same parameters as in the home stack, so a change to those types reaches
 * both stacks.
 */
export type RideStackParamList = {
  Rides: undefined;
  Navigator: TripPlanParams;
  ThirdOccurrence: RequestParams;
  Desc: { ride: RideParam; source: string };
  PassengerMessage: { ride: RideParam };
  TavroMessage: { ride: RideParam };
};

export type AccountStackParamList = {
  Account: undefined;
  Car: { id: string };
  /**
   * The key is `doci`, unlike the `id` of the neighbouring routes.
   */
  Details: { doci: string };
  Disk: { id: string };
  Identification: { id: string };
  License: { id: string };
  ProfilePic: { id: string };
  Residence: { id: string };
  Roadworthiness: { id: string };
};

export type ZoneStackParamList = {
  Zone: undefined;
  // The editors are handed the driver id but read it from the device instead.
  Jurisdictions: { id: string } | undefined;
  RestrictedAreas: { id: string } | undefined;
};

/**
 * Each tab can be opened bare or with a nested target, such as `{ screen: 'Desc', params: { ride,
 * source } }` for `Rides`.
 */
export type TabParamList = {
  Home: NavigatorScreenParams<HomeStackParamList> | undefined;
  Rides: NavigatorScreenParams<RideStackParamList> | undefined;
  Account: NavigatorScreenParams<AccountStackParamList> | undefined;
};

/**
 * `Home` also names a tab and a stack screen, so a nested target may repeat it once per level.
 */
export type DrawerParamList = {
  Home: NavigatorScreenParams<TabParamList> | undefined;
  'Privacy Policy': undefined;
  'Code of Conduct': undefined;
  'Terms & Conditions': undefined;
  'Customer Care': undefined;
  'Operational Zone(s)': NavigatorScreenParams<ZoneStackParamList> | undefined;
  Dashboard: undefined;
};

export type AuthStackParamList = {
  Signup: undefined;
  Login: undefined;
  Forgot: undefined;
  /**
   * The same drawer tree as the root's `View`, so both entries must keep the same parameters.
   */
  View: NavigatorScreenParams<DrawerParamList> | undefined;
};

export type RootStackParamList = {
  Check: undefined;
  Auth: NavigatorScreenParams<AuthStackParamList> | undefined;
  View: NavigatorScreenParams<DrawerParamList> | undefined;
};

export type RootStackScreenProps<T extends keyof RootStackParamList> = NativeStackScreenProps<
  RootStackParamList,
  T
>;

/**
 * The first type gives the screen its own route and parameters; the second adds the parent's
 * navigation, with `keyof` because the parent's route is not fixed.
 */
export type AuthStackScreenProps<T extends keyof AuthStackParamList> = CompositeScreenProps<
  NativeStackScreenProps<AuthStackParamList, T>,
  RootStackScreenProps<keyof RootStackParamList>
>;

export type DrawerEntryProps<T extends keyof DrawerParamList> = DrawerScreenProps<
  DrawerParamList,
  T
>;

export type TabScreenProps<T extends keyof TabParamList> = CompositeScreenProps<
  BottomTabScreenProps<TabParamList, T>,
  DrawerEntryProps<keyof DrawerParamList>
>;

/**
 * Chains stack, tabs and drawer, so a screen here can also navigate to a sibling tab or a drawer
 * entry with checked parameters.
 */
export type HomeStackScreenProps<T extends keyof HomeStackParamList> = CompositeScreenProps<
  NativeStackScreenProps<HomeStackParamList, T>,
  TabScreenProps<keyof TabParamList>
>;

export type RideStackScreenProps<T extends keyof RideStackParamList> = CompositeScreenProps<
  NativeStackScreenProps<RideStackParamList, T>,
  TabScreenProps<keyof TabParamList>
>;

export type AccountStackScreenProps<T extends keyof AccountStackParamList> = CompositeScreenProps<
  NativeStackScreenProps<AccountStackParamList, T>,
  TabScreenProps<keyof TabParamList>
>;

/**
 * Composed with the drawer directly, because the zone stack is a drawer entry and has no tabs
 * above it.
 */
export type ZoneStackScreenProps<T extends keyof ZoneStackParamList> = CompositeScreenProps<
  NativeStackScreenProps<ZoneStackParamList, T>,
  DrawerEntryProps<keyof DrawerParamList>
>;
