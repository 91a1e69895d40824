// The whole tree as the driver meets it: the font wait behind the splash
// screen, the start check, the routes of every navigator, the drawer and the
// tab bar, and where a request for a route lands.
import Ionicons from '@expo/vector-icons/Ionicons';
import type { NavigationProp, ParamListBase } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as Font from 'expo-font';
import * as SecureStore from 'expo-secure-store';
import * as SplashScreen from 'expo-splash-screen';
import { StatusBar } from 'react-native';

import App from './App';
import { shownStandIns } from '../testing/StandIn';
import { leaveForHome } from '../trip/leaveForHome';
import { colours } from '../style/theme';

// Babel hoists jest.mock calls above the imports, so App already gets these empty objects when it
// loads and no Firebase app is set up.
jest.mock('../connection/backend', () => ({ auth: {}, db: {} }));
// Only loadAsync is replaced. The rest of the module stays real because the icon components load
// their own font through it.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), loadAsync: jest.fn() }));
// Both mocks must return promises, since App chains .catch on each result, and
// preventAutoHideAsync is called as soon as App is imported.
jest.mock('expo-splash-screen', () => ({
  preventAutoHideAsync: jest.fn(() => Promise.resolve(true)),
  hideAsync: jest.fn(() => Promise.resolve(true)),
}));
// Either action reports success at once, so pressing the button leads straight on to "View"
// without a backend.
jest.mock('../auth/signInActions', () => ({
  signup: jest.fn(async () => ({ ok: true })),
  login: jest.fn(async () => ({ ok: true })),
}));

type Nav = NavigationProp<ParamListBase>;

// Every screen behind the frame is a stand-in here (see testing/StandIn.tsx),
// so these tests see only the tree itself.
jest.mock('../trip/ThirdOccurence', () =>
  require('../testing/StandIn').standInModule(['ThirdOccurence']),
);
// The helper is required inside the factory because the hoisted call runs before the imports, and
// Jest refuses factories that refer to most outer variables.
jest.mock('../trip/Navigator', () => require('../testing/StandIn').standInModule(['Navigator']));
jest.mock('../rides/Ride', () => require('../testing/StandIn').standInModule(['Ride']));
jest.mock('../rides/Desc', () => require('../testing/StandIn').standInModule(['Desc']));
jest.mock('../messages/PassengerMessage', () =>
  require('../testing/StandIn').standInModule(['PassengerMessage']),
);
jest.mock('../messages/TavroMessage', () =>
  require('../testing/StandIn').standInModule(['TavroMessage']),
);
jest.mock('../home/Home', () => require('../testing/StandIn').standInModule(['Home']));
// Jest matches mocks by resolved file, so this path also replaces the '../../dashboard' that the
// drawer imports.
jest.mock('../dashboard', () => require('../testing/StandIn').standInModule(['Dashboard']));
jest.mock('../policies', () =>
  require('../testing/StandIn').standInModule(['Privacy', 'Conduct', 'Terms', 'Customer']),
);
jest.mock('../zones', () =>
  require('../testing/StandIn').standInModule(['Zone', 'Jurisdictions', 'RestrictedAreas']),
);
// The names must cover what AccountStack imports from the index. One left out would be undefined
// there, and the navigator throws on a screen without a component.
jest.mock('../account', () =>
  require('../testing/StandIn').standInModule([
    'Account',
    'Car',
    'Details',
    'Disk',
    'Identification',
    'License',
    'ProfilePic',
    'Residence',
    'Roadworthiness',
  ]),
);

const loadAsync = Font.loadAsync as jest.Mock;
const hideAsync = SplashScreen.hideAsync as jest.Mock;

/**
 * Looks a screen up by route name, not component name: Ride is found under "Rides". Throwing here
 * names the route that failed to render, instead of leaving a later call on undefined.
 */
function shown(route: string): Nav {
  const navigation = shownStandIns.get(route);
  if (!navigation) throw new Error(`"${route}" was never shown`);
  return navigation;
}

/**
 * Accepts undefined so that a chain of getParent() calls can be passed in directly; a missing
 * parent then fails the comparison.
 */
const routeNames = (navigation: Nav | undefined) => navigation?.getState().routeNames;

/**
 * The key has to be stored before the render, because the start check reads it to choose between
 * "Auth" and "View". Waiting for the placeholder covers both that check and the loading of the
 * signed-in code.
 */
async function startSignedIn() {
  await SecureStore.setItemAsync('driver', 'driver@tavro.test');
  render(<App />);
  await screen.findByTestId('placeholder-Home');
}

// clearAllMocks forgets calls but keeps implementations, so loadAsync is given its resolving one
// again after tests that hold it back or make it fail. Clearing shownStandIns stops shown() from
// returning a navigation object of an earlier tree. console.log is silenced but still recorded, as
// the start check tests read its calls.
beforeEach(async () => {
  jest.clearAllMocks();
  shownStandIns.clear();
  await SecureStore.deleteItemAsync('driver');
  loadAsync.mockResolvedValue(undefined);
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

describe('start-up', () => {
  it('shows nothing and keeps the splash screen until the fonts have loaded', async () => {
    // A promise executor runs synchronously, so fontsLoaded is the real resolver before App
    // renders. Only the map containing "Zain" waits for it.
    let fontsLoaded: () => void = () => {};
    const appFonts = new Promise<void>((resolve) => (fontsLoaded = resolve));
    loadAsync.mockImplementation((map: Record<string, unknown>) =>
      'Zain' in map ? appFonts : Promise.resolve(),
    );
    render(<App />);
    expect(screen.toJSON()).toBeNull();
    expect(hideAsync).not.toHaveBeenCalled();
    // App renders null at this point, so no icon can have asked for its font and call 0 is the
    // app's own. Sorting makes the check independent of key order.
    expect(Object.keys(loadAsync.mock.calls[0][0]).sort()).toEqual(['Raleway', 'Zain']);

    // Resolving inside act lets the state change, the new render and the effect finish first. The
    // effect depends on fontsSettled alone, so it hides the splash screen once.
    await act(async () => fontsLoaded());
    expect(hideAsync).toHaveBeenCalledTimes(1);
    await screen.findByText(' Signup ');
  });

  it('fonts that fail to load still lead to the tree, with the splash screen hidden', async () => {
    // Only the app's own families fail; the icon font loads as usual.
    loadAsync.mockImplementation(async (map: Record<string, unknown>) => {
      if ('Zain' in map) throw new Error('font file missing');
    });
    render(<App />);
    await screen.findByText(' Signup ');
    expect(hideAsync).toHaveBeenCalledTimes(1);
  });

  it('hides the status bar', async () => {
    render(<App />);
    await screen.findByText(' Signup ');
    // App uses the StatusBar of expo-status-bar, which renders the React Native one looked up
    // here.
    expect(screen.UNSAFE_getByType(StatusBar).props.hidden).toBe(true);
  });
});

describe('start check', () => {
  it('without the key "driver" opens "Auth" at "Signup"', async () => {
    render(<App />);
    await screen.findByText(' Signup ');
    // The key was deleted in beforeEach, and an absent key reads as null.
    expect(console.log).toHaveBeenCalledWith('User token: ', null);
    expect(screen.queryByTestId('placeholder-Home')).toBeNull();
  });

  it('with the key opens "View" at the home screen, "Check" kept beneath', async () => {
    await startSignedIn();
    expect(console.log).toHaveBeenCalledWith('User token: ', 'driver@tavro.test');
    // Three steps up from the Home stack: the tab bar, the drawer, then the root stack.
    const root = shown('Home').getParent()?.getParent()?.getParent();
    expect(root?.getState().routes.map((route) => route.name)).toEqual(['Check', 'View']);
    expect(screen.queryByText(' Signup ')).toBeNull();
  });

  it('a sign-up opens the sign-in stack\'s own "View" over "Signup"', async () => {
    render(<App />);
    fireEvent.changeText(await screen.findByTestId('email'), 'new@tavro.test');
    fireEvent.changeText(screen.getByTestId('password'), 'secret');
    // The async act lets the promise of the mocked signup settle, so the navigation that follows
    // it happens inside act.
    await act(async () => {
      fireEvent.press(screen.getByText(' Signup '));
    });
    await screen.findByTestId('placeholder-Home');
    // The drawer's parent is the sign-in stack here, not the root. Both register "View", and the
    // nearest navigator with the name answers, so the root is one level further up than after a
    // start with the key.
    const drawer = shown('Home').getParent()?.getParent();
    const authStack = drawer?.getParent();
    expect(authStack?.getState().routes.map((route) => route.name)).toEqual(['Signup', 'View']);
    expect(routeNames(authStack)).toEqual(['Signup', 'Login', 'Forgot', 'View']);
    expect(routeNames(authStack?.getParent())).toEqual(['Check', 'Auth', 'View']);
  });
});

describe('navigation tree', () => {
  it('registers every route of every navigator, in order', async () => {
    await startSignedIn();
    const home = shown('Home');
    // A screen's navigation object reports the state of the navigator that owns it, so each
    // getParent() below moves the check up by one navigator.
    expect(routeNames(home)).toEqual(['Home', 'ThirdOccurrence', 'Navigator', 'PassengerMessage']);
    expect(routeNames(home.getParent())).toEqual(['Home', 'Rides', 'Account']);
    expect(routeNames(home.getParent()?.getParent())).toEqual([
      'Home',
      'Privacy Policy',
      'Code of Conduct',
      'Terms & Conditions',
      'Customer Care',
      'Operational Zone(s)',
      'Dashboard',
    ]);
    expect(routeNames(home.getParent()?.getParent()?.getParent())).toEqual([
      'Check',
      'Auth',
      'View',
    ]);

    // Tabs and drawer entries render only when first visited, so each nested stack is opened
    // before its routes can be read. The Home stack has no "Rides", so the request rises to the
    // tab bar.
    await act(async () => home.navigate('Rides'));
    expect(routeNames(shown('Rides'))).toEqual([
      'Rides',
      'Navigator',
      'ThirdOccurrence',
      'Desc',
      'PassengerMessage',
      'TavroMessage',
    ]);
    await act(async () => home.navigate('Account'));
    expect(routeNames(shown('Account'))).toEqual([
      'Account',
      'Car',
      'Details',
      'Disk',
      'Identification',
      'License',
      'ProfilePic',
      'Residence',
      'Roadworthiness',
    ]);
    // Neither the Home stack nor the tab bar has this name, so the request rises one level
    // further, to the drawer.
    await act(async () => home.navigate('Operational Zone(s)'));
    expect(routeNames(shown('Zone'))).toEqual(['Zone', 'Jurisdictions', 'RestrictedAreas']);
  });

  it('the tab bar: three tabs, all yellow, only the glyph marks the selected one', async () => {
    await startSignedIn();
    // Dropping "-outline" lets one list match both forms of a glyph: "car-outline" becomes "car".
    // The drawer's "Home" entry passes both filters too, so the name checks below allow extra
    // items.
    const tabGlyphs = () =>
      screen
        .UNSAFE_getAllByType(Ionicons)
        .map((icon) => icon.props)
        .filter((props) => ['home', 'car', 'person'].includes(props.name.replace('-outline', '')))
        .filter((props) => props.size === 25);
    // getByText is itself the check, failing on no match or on several. "Home" would also match
    // the drawer's entry.
    screen.getByText('Rides');
    screen.getByText('Account');
    const before = tabGlyphs();
    expect(before.map((props) => props.name)).toEqual(
      expect.arrayContaining(['home', 'car-outline', 'person-outline']),
    );
    // A set merges equal colours, so equality with a set of one means that every glyph found is
    // yellow. The drawer's "Home" glyph fits in because it is the current entry.
    expect(new Set(before.map((props) => props.color))).toEqual(new Set([colours.yellow]));

    await act(async () => shown('Home').navigate('Rides'));
    const after = tabGlyphs().map((props) => props.name);
    expect(after).toEqual(expect.arrayContaining(['home-outline', 'car', 'person-outline']));
  });

  it('the drawer: seven entries in order with their glyphs, the current one filled', async () => {
    await startSignedIn();
    const labels = [
      'Home',
      'Privacy Policy',
      'Code of Conduct',
      'Terms & Conditions',
      'Customer Care',
      'Operational Zone(s)',
      'Dashboard',
    ];
    // "Home" labels both a drawer entry and a tab, hence getAllByText, which allows several
    // matches.
    for (const label of labels) expect(screen.getAllByText(label).length).toBeGreaterThan(0);
    // The "home" glyph is left out because the tab bar uses it as well. The prefix match keeps
    // both forms of the other six, so a wrongly filled one would show up in the comparison.
    const drawerGlyphs = screen
      .UNSAFE_getAllByType(Ionicons)
      .map((icon) => icon.props.name)
      .filter((name) =>
        ['clipboard', 'book', 'documents', 'bandage', 'location', 'bar-chart'].some((glyph) =>
          name.startsWith(glyph),
        ),
      );
    expect(drawerGlyphs).toEqual([
      'clipboard-outline',
      'book-outline',
      'documents-outline',
      'bandage-outline',
      'location-outline',
      'bar-chart-outline',
    ]);
    await act(async () => shown('Home').navigate('Dashboard'));
    // The name is matched whole, so "bar-chart-outline" would not satisfy this.
    expect(screen.UNSAFE_getAllByProps({ name: 'bar-chart' }).length).toBeGreaterThan(0);
  });
});

describe('opening a route goes to the nearest navigator that has it', () => {
  it('"Home" from the request screen of the Rides stack switches the tab bar to "Home"', async () => {
    await startSignedIn();
    await act(async () => shown('Home').navigate('Rides'));
    const rides = shown('Rides');
    await act(async () => rides.navigate('ThirdOccurrence', { id: 'd', ride: [], in_use: 'x' }));
    const request = shown('ThirdOccurrence');
    // Of the two stacks that hold the request screen, only the Rides stack has "Desc", so this
    // proves where it opened.
    expect(routeNames(request)).toContain('Desc');

    // The Rides stack has no "Home" route, so the tab bar, the next navigator up, answers by
    // switching tabs.
    await act(async () => request.navigate('Home'));
    const tabs = request.getParent();
    const tabState = tabs?.getState();
    expect(tabState?.routes[tabState.index].name).toBe('Home');
    // The Rides stack keeps its history behind the other tab.
    expect(request.getState().routes.map((route) => route.name)).toEqual([
      'Rides',
      'ThirdOccurrence',
    ]);
  });

  it('"Home" from the request screen of the Home stack returns to the one home screen', async () => {
    await startSignedIn();
    const home = shown('Home');
    await act(async () => home.navigate('ThirdOccurrence', { id: 'd', ride: [], in_use: 'x' }));
    const request = shown('ThirdOccurrence');
    await act(async () => request.navigate('Navigator', { docRef: [], in_use: 'x' }));
    // The Home stack has a "Home" of its own and answers first. It drops the request and trip
    // screens and goes back to its first route, rather than adding a fourth.
    await act(async () => shown('Navigator').navigate('Home'));
    expect(home.getState().routes.map((route) => route.name)).toEqual(['Home']);
    const tabState = home.getParent()?.getState();
    expect(tabState?.routes[tabState.index].name).toBe('Home');
  });

  it('"TavroMessage" exists only in the Rides stack; the request screen opens in the asking stack', async () => {
    await startSignedIn();
    expect(routeNames(shown('Home'))).not.toContain('TavroMessage');
    await act(async () => shown('Home').navigate('ThirdOccurrence', { id: 'd', ride: [] }));
    // "PassengerMessage" is in both stacks, so the missing "Desc" on the next line is what
    // identifies the Home stack.
    expect(routeNames(shown('ThirdOccurrence'))).toContain('PassengerMessage');
    expect(routeNames(shown('ThirdOccurrence'))).not.toContain('Desc');
  });
});

describe('leaving a request or a trip for home', () => {
  type Step = {
    stack: 'Home' | 'Rides';
    open: 'ThirdOccurrence' | 'Navigator' | 'PassengerMessage';
  };
  // Each case: the screens opened, in order, in the two stacks (Home's trip first,
  // then the Rides tab's card), and the one whose way out ("Done", "Back To Home",
  // a decline, a cancellation) is taken.
  const cases: { name: string; steps: Step[]; leaveFrom: number }[] = [
    {
      name: '"Done" on a second trip screen opened from the Rides tab over a trip started from Home',
      steps: [
        { stack: 'Home', open: 'ThirdOccurrence' },
        { stack: 'Home', open: 'Navigator' },
        { stack: 'Rides', open: 'ThirdOccurrence' },
        { stack: 'Rides', open: 'Navigator' },
      ],
      leaveFrom: 3,
    },
    {
      name: 'the trip screen of the Home stack, while the Rides stack holds a request and a trip',
      steps: [
        { stack: 'Rides', open: 'ThirdOccurrence' },
        { stack: 'Rides', open: 'Navigator' },
        { stack: 'Rides', open: 'PassengerMessage' },
        { stack: 'Home', open: 'ThirdOccurrence' },
        { stack: 'Home', open: 'Navigator' },
      ],
      leaveFrom: 4,
    },
    {
      name: 'a decline on the request screen of the Rides stack, a trip open in the Home stack',
      steps: [
        { stack: 'Home', open: 'ThirdOccurrence' },
        { stack: 'Home', open: 'Navigator' },
        { stack: 'Rides', open: 'ThirdOccurrence' },
      ],
      leaveFrom: 2,
    },
  ];

  // A tab has no nested state until its stack has rendered; it then counts as an empty list.
  const stackRoutes = (tabs: Nav, tab: string) =>
    (tabs.getState().routes.find((route) => route.name === tab)?.state?.routes ?? []).map(
      (route) => route.name,
    );

  it.each(cases)(
    '$name leaves no trip or request screen in either stack',
    async ({ steps, leaveFrom }) => {
      await startSignedIn();
      const home = shown('Home');
      // Route keys are unique to each opened screen, so the same key at the end means the same
      // screen, not a fresh one of the same name.
      const homeKey = home.getState().routes[0].key;
      // Visiting the tab once mounts the Rides stack, so steps that start there have a navigation
      // object to use.
      await act(async () => home.navigate('Rides'));
      const rides = shown('Rides');
      await act(async () => home.navigate('Home'));
      const opened: Nav[] = [];
      for (const { stack, open } of steps) {
        // Finds the topmost screen already opened in the same stack. In the second case, step 4
        // looks at steps[3], which is in "Home", and opens from that request screen. Step 3 finds
        // only "Rides" screens at 2, 1 and 0, so it starts from home.
        const below = [...opened]
          .reverse()
          .find((_, at) => steps[opened.length - 1 - at].stack === stack);
        const from = below ?? (stack === 'Home' ? home : rides);
        await act(async () => from.navigate(open, { docRef: [], in_use: 'x', id: 'd', ride: [] }));
        // Taken right after opening, because shown() gives one object per route name and the first
        // case opens "Navigator" in both stacks.
        opened.push(shown(open));
      }
      const tabs = home.getParent()!;
      // Confirms that every step really added a screen, so the empty stacks below mean something:
      // the first case needs 2 first screens plus 4 steps, 6 in all.
      expect(stackRoutes(tabs, 'Home').length + stackRoutes(tabs, 'Rides').length).toBe(
        2 + steps.length,
      );

      // The real leaveForHome gets only the navigation object of the screen being left, yet both
      // stacks must end up cleared.
      await act(async () => leaveForHome(opened[leaveFrom]));

      expect(stackRoutes(tabs, 'Home')).toEqual(['Home']);
      expect(stackRoutes(tabs, 'Rides')).toEqual(['Rides']);
      const tabState = tabs.getState();
      expect(tabState.routes[tabState.index].name).toBe('Home');
      // The one home screen, with its listener and position watch, not a new one.
      expect(home.getState().routes[0].key).toBe(homeKey);
      expect(screen.getByTestId('placeholder-Home')).toBeTruthy();
    },
  );

  it('leaves the screens of the Rides stack that belong to no trip as they are', async () => {
    await startSignedIn();
    const home = shown('Home');
    await act(async () => home.navigate('Rides'));
    await act(async () => shown('Rides').navigate('Desc', { ride: {}, source: 'x' }));
    await act(async () => home.navigate('Home'));
    // The trip is opened from Home while "Desc" lies in the other stack, so leaving has to sort
    // the Rides screens by route and not simply reset that stack.
    await act(async () => home.navigate('ThirdOccurrence', { id: 'd', ride: [], in_use: 'x' }));
    await act(async () => leaveForHome(shown('ThirdOccurrence')));
    const tabs = home.getParent()!;
    expect(stackRoutes(tabs, 'Rides')).toEqual(['Rides', 'Desc']);
    expect(stackRoutes(tabs, 'Home')).toEqual(['Home']);
  });
});
