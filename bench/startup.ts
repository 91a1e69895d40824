// The web build's start-up against a blank Expo app with the same navigation
// libraries, both exported in this run from the project's own packages and
// loaded in headless Chromium: the time from navigation to the first screen
// (the app's sign-up form; the blank app's one text), median of several cold
// loads each, and the JavaScript each page fetched before its first screen
// showed (the bundle a start waits for; the app fetches its signed-in code
// later, on demand). Each figure is printed as a ratio of the two, with the
// JavaScript each build ships in all beside it. Run: npx tsx bench/startup.ts
import { spawn } from 'node:child_process';
import { gzipSync } from 'node:zlib';
import {
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';

import { launchBrowser } from '../e2e/browser';
import { serveWeb } from '../scripts/serve-web';

const root = path.resolve(__dirname, '..');
const LOADS = 7;
const EXPORT_TIMEOUT_MS = 240_000;
const LOAD_TIMEOUT_MS = 30_000;
const TARGETS = { firstScreen: 1.2, bundle: 1.3 };

/** The blank app: one text in a native stack, in a drawer, in bottom tabs, as the app nests them. */
const blankApp = `import { NavigationContainer } from '@react-navigation/native';
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { createDrawerNavigator } from '@react-navigation/drawer';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { Text } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';

const Stack = createNativeStackNavigator();
const Drawer = createDrawerNavigator();
const Tabs = createBottomTabNavigator();

function First() {
  return <Text testID="blank-first">Blank</Text>;
}
function TabBar() {
  return (
    <Tabs.Navigator screenOptions={{ headerShown: false }}>
      <Tabs.Screen name="Home" component={First} />
    </Tabs.Navigator>
  );
}
function Side() {
  return (
    <Drawer.Navigator>
      <Drawer.Screen name="Tabs" component={TabBar} />
    </Drawer.Navigator>
  );
}
export default function App() {
  return (
    <GestureHandlerRootView style={{ flex: 1 }}>
      <SafeAreaProvider>
        <NavigationContainer>
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            <Stack.Screen name="View" component={Side} />
          </Stack.Navigator>
        </NavigationContainer>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}
`;

/** The blank project, beside the app's packages (linked, not installed). */
function makeBlankProject(dir: string): void {
  mkdirSync(dir, { recursive: true });
  const app = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8')) as {
    dependencies: Record<string, string>;
  };
  const shared = [
    '@expo/metro-runtime',
    '@react-navigation/bottom-tabs',
    '@react-navigation/drawer',
    '@react-navigation/native',
    '@react-navigation/native-stack',
    'expo',
    'react',
    'react-dom',
    'react-native',
    'react-native-gesture-handler',
    'react-native-reanimated',
    'react-native-safe-area-context',
    'react-native-screens',
    'react-native-web',
    'react-native-worklets',
  ];
  const dependencies = Object.fromEntries(shared.map((name) => [name, app.dependencies[name]]));
  writeFileSync(
    path.join(dir, 'package.json'),
    JSON.stringify({
      name: 'blank',
      version: '1.0.0',
      private: true,
      main: 'index.js',
      dependencies,
    }),
  );
  writeFileSync(
    path.join(dir, 'app.json'),
    JSON.stringify({
      expo: { name: 'Blank', slug: 'blank', web: { bundler: 'metro', output: 'single' } },
    }),
  );
  writeFileSync(
    path.join(dir, 'index.js'),
    "import { registerRootComponent } from 'expo';\nimport App from './App';\nregisterRootComponent(App);\n",
  );
  writeFileSync(path.join(dir, 'App.js'), blankApp);
  symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'));
}

/** `expo export` for the web, with a Metro cache of its own, bounded in time. */
function exportWeb(projectDir: string, outDir: string, cacheDir: string): Promise<void> {
  mkdirSync(cacheDir, { recursive: true });
  return new Promise((resolve, reject) => {
    const child = spawn(
      'npx',
      ['expo', 'export', '--platform', 'web', '--output-dir', outDir, '--clear'],
      {
        cwd: projectDir,
        env: { ...process.env, CI: '1', TMPDIR: cacheDir },
        stdio: ['ignore', 'pipe', 'pipe'],
        detached: true,
      },
    );
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    const timer = setTimeout(() => {
      if (child.pid) process.kill(-child.pid, 'SIGKILL');
      reject(new Error(`expo export in ${projectDir} took over ${EXPORT_TIMEOUT_MS / 1000} s`));
    }, EXPORT_TIMEOUT_MS);
    child.once('exit', (code) => {
      clearTimeout(timer);
      if (code === 0) resolve();
      else reject(new Error(`expo export in ${projectDir} failed (exit ${code}):\n${output}`));
    });
  });
}

type Sizes = { raw: number; gzip: number };

function fileSizes(file: string): Sizes {
  const bytes = readFileSync(file);
  return { raw: bytes.length, gzip: gzipSync(bytes).length };
}

function addSizes(sizes: Sizes[]): Sizes {
  return sizes.reduce((sum, one) => ({ raw: sum.raw + one.raw, gzip: sum.gzip + one.gzip }), {
    raw: 0,
    gzip: 0,
  });
}

/** Every JavaScript file of a build, with its bytes as shipped and gzipped. */
function scriptSizes(dir: string): Sizes {
  const sizes: Sizes[] = [];
  const walk = (folder: string) => {
    for (const name of readdirSync(folder)) {
      const file = path.join(folder, name);
      if (statSync(file).isDirectory()) walk(file);
      else if (name.endsWith('.js')) sizes.push(fileSizes(file));
    }
  };
  walk(dir);
  return addSizes(sizes);
}

/** The build's files behind the script paths a page fetched. */
function fetchedSizes(dir: string, scriptPaths: string[]): Sizes {
  return addSizes(scriptPaths.map((urlPath) => fileSizes(path.join(dir, urlPath))));
}

type Shown = (document: Document) => boolean;

type FirstScreen = { ms: number; scripts: string[] };

/**
 * Milliseconds from navigation start to the first frame showing the first
 * screen, cold, and the paths of the scripts fetched by then.
 */
async function firstScreen(browser: Browser, url: string, shown: Shown): Promise<FirstScreen> {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  try {
    const page = await context.newPage();
    await page.goto(url, { waitUntil: 'commit', timeout: LOAD_TIMEOUT_MS });
    // Checked on every frame; the page's own clock says when the screen first showed.
    const handle = await page.waitForFunction(
      `(${shown.toString()})(document) && {
        ms: performance.now(),
        scripts: performance
          .getEntriesByType('resource')
          .filter((entry) => new URL(entry.name).pathname.endsWith('.js'))
          .map((entry) => new URL(entry.name).pathname),
      }`,
      undefined,
      { polling: 'raf', timeout: LOAD_TIMEOUT_MS },
    );
    return (await handle.jsonValue()) as FirstScreen;
  } finally {
    await context.close();
  }
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

const appShown: Shown = (document) =>
  [...document.querySelectorAll('[role="button"]')].some(
    (node) => node.textContent?.trim() === 'Signup' && (node as HTMLElement).offsetParent !== null,
  );
const blankShown: Shown = (document) => {
  const node = document.querySelector('[data-testid="blank-first"]') as HTMLElement | null;
  return node !== null && node.offsetParent !== null;
};

function verdict(ratio: number, target: number): string {
  return `${ratio.toFixed(2)}x (target at most ${target}x: ${ratio <= target ? 'met' : 'MISSED'})`;
}

async function main(): Promise<void> {
  const work = mkdtempSync(path.join(os.tmpdir(), 'tavro-startup-bench-'));
  const servers: Server[] = [];
  let browser: Browser | null = null;
  try {
    const blankDir = path.join(work, 'blank');
    makeBlankProject(blankDir);
    const appOut = path.join(work, 'app-dist');
    const blankOut = path.join(work, 'blank-dist');
    console.log('Exporting the app and the blank app for the web…');
    // The app with its default settings (the local backend), as run-app.sh builds it.
    const appEnv = Object.keys(process.env).filter((name) => name.startsWith('EXPO_PUBLIC_'));
    for (const name of appEnv) delete process.env[name];
    await Promise.all([
      exportWeb(root, appOut, path.join(work, 'cache-app')),
      exportWeb(blankDir, blankOut, path.join(work, 'cache-blank')),
    ]);

    const serve = async (dir: string) => {
      const server = await serveWeb(dir, 0);
      servers.push(server);
      return `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
    };
    const appUrl = await serve(appOut);
    const blankUrl = await serve(blankOut);

    browser = await launchBrowser();
    // One warm-up load each (Chromium's own start), then cold contexts taken in turn.
    const blankFirst = await firstScreen(browser, blankUrl, blankShown);
    const appFirst = await firstScreen(browser, appUrl, appShown);
    const appTimes: number[] = [];
    const blankTimes: number[] = [];
    for (let i = 0; i < LOADS; i++) {
      blankTimes.push((await firstScreen(browser, blankUrl, blankShown)).ms);
      appTimes.push((await firstScreen(browser, appUrl, appShown)).ms);
    }

    const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KiB`;
    const ms = (value: number) => `${value.toFixed(0)} ms`;
    const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}x`;
    console.log(
      `First screen (median of ${LOADS} cold loads): app ${ms(median(appTimes))}, blank ${ms(median(blankTimes))}`,
    );
    console.log(`  ratio ${verdict(median(appTimes) / median(blankTimes), TARGETS.firstScreen)}`);

    const appStart = fetchedSizes(appOut, appFirst.scripts);
    const blankStart = fetchedSizes(blankOut, blankFirst.scripts);
    console.log(
      `JavaScript fetched before the first screen: app ${kb(appStart.raw)} in ${appFirst.scripts.length} file(s), blank ${kb(blankStart.raw)} in ${blankFirst.scripts.length}`,
    );
    console.log(`  ratio ${verdict(appStart.raw / blankStart.raw, TARGETS.bundle)}`);
    console.log(
      `  gzipped: app ${kb(appStart.gzip)}, blank ${kb(blankStart.gzip)}, ratio ${ratio(appStart.gzip, blankStart.gzip)}`,
    );
    const app = scriptSizes(appOut);
    const blank = scriptSizes(blankOut);
    console.log(
      `JavaScript shipped in all (the app's signed-in code included): app ${kb(app.raw)}, blank ${kb(blank.raw)}, ratio ${ratio(app.raw, blank.raw)}; gzipped ${ratio(app.gzip, blank.gzip)}`,
    );
  } finally {
    await browser?.close();
    for (const server of servers) await new Promise((resolve) => server.close(resolve));
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
