// Screens behind the first one, loaded when they are first needed. In the
// browser build each `import()` becomes a script of its own, fetched on
// demand, so the sign-in screens come up without the backend SDK and the
// signed-in screens; on the phone everything is in the one bundle and this
// only defers running the code. While the code comes the screen shows a
// spinner; if it cannot be fetched it says so and offers to try again.
import { useEffect, useState, type ComponentType } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { colours, fonts } from '../../style/theme';
import { onDemand } from '../../connection/onDemand';

export const screenLoadFailedText =
  'This screen could not be loaded. Please check your connection.';

export type LazyScreen<P extends object> = ComponentType<P> & {
  /** Starts fetching the screen's code; settles once it is ready. */
  preload(): Promise<void>;
};

export function lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
  name: string,
): LazyScreen<P> {
  const code = onDemand(load);

  function Screen(props: P) {
    const [, setReady] = useState(code.current() !== null);
    const [failed, setFailed] = useState(false);

    useEffect(() => {
      if (code.current() || failed) return;
      let shown = true;
      code.get().then(
        () => shown && setReady(true),
        (error: unknown) => {
          console.error(`Screen ${name} could not be loaded:`, error);
          if (shown) setFailed(true);
        },
      );
      return () => {
        shown = false;
      };
    }, [failed]);

    const Loaded = code.current();
    if (Loaded) return <Loaded {...props} />;
    if (failed) {
      return (
        <View style={styles.screen} testID="screen-load-failed">
          <Text style={styles.text}>{screenLoadFailedText}</Text>
          <Pressable
            onPress={() => setFailed(false)}
            style={styles.retry}
            accessibilityRole="button"
            testID="screen-load-retry"
          >
            <Text style={styles.retryText}>Try Again</Text>
          </Pressable>
        </View>
      );
    }
    return (
      <View style={styles.screen} testID="screen-loading">
        <ActivityIndicator size="large" color={colours.purple} />
      </View>
    );
  }
  Screen.displayName = `Lazy(${name})`;

  return Object.assign(Screen, {
    preload: () =>
      code.get().then(
        () => undefined,
        () => undefined,
      ),
  });
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: colours.yellow,
  },
  text: {
    fontFamily: fonts.zain,
    fontSize: 20,
    color: colours.purple,
    textAlign: 'center',
  },
  retry: {
    marginTop: 16,
    paddingVertical: 10,
    paddingHorizontal: 24,
    borderRadius: 20,
    backgroundColor: colours.purple,
  },
  retryText: { fontFamily: fonts.zain, fontSize: 18, color: colours.yellow },
});
