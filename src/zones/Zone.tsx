// The zone hub: what jurisdictions and restricted areas are, and the way to
// each editor.
import AntDesign from '@expo/vector-icons/AntDesign';
import { useEffect, useState, type ComponentProps } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { TavroDriver } from '../style/images';
import type { ZoneStackScreenProps } from '../routes/types';
import { getItem } from '../platform/secureStore';
import { colours, fonts } from '../style/theme';
import { driverKeys } from '../records/driver';

/** Room at the top for the drawer's transparent header and its menu button. */
const HEADER_CLEARANCE = 56;

/**
 * Draws one large button with its icon above its title. It knows nothing of navigation: the hub
 * passes in where a press leads, so both editors' buttons share one look.
 */
function EditorButton({
  title,
  icon,
  onPress,
  testID,
}: {
  title: string;
  /**
   * Taken from the icon component's own props, so a name the icon set lacks fails the type check
   * rather than showing a missing icon.
   */
  icon: ComponentProps<typeof AntDesign>['name'];
  onPress: () => void;
  testID: string;
}) {
  return (
    <Pressable onPress={onPress} style={styles.button} accessibilityRole="button" testID={testID}>
      <AntDesign name={icon} size={40} color={colours.yellow} />
      <Text style={styles.buttonText}>{title}</Text>
    </Pressable>
  );
}

/**
 * Reads the stored driver id once and passes it as the `id` parameter to whichever editor is
 * opened. The page does not wait for that read: the text and both buttons are there from the first
 * render.
 */
export function Zone({ navigation }: ZoneStackScreenProps<'Zone'>) {
  const [driverId, setDriverId] = useState('');

  // The empty dependency list runs the read once per mount, so a stored id that changes while the
  // hub stays mounted is not picked up.
  useEffect(() => {
    // A missing id leaves the state a string, as it began. A failed read is only logged: the state
    // keeps its initial value and the buttons still navigate.
    getItem(driverKeys.driver).then(
      (id) => setDriverId(id ?? ''),
      (error: unknown) => console.error('Reading the driver id failed:', error),
    );
  }, []);

  // The press handlers are made anew on each render, so once the id has arrived a press sends it;
  // an earlier press sends the initial value. The logo stands outside the scroll view and stays in
  // place while the text moves.
  return (
    <View style={styles.screen}>
      <Image source={TavroDriver} style={styles.logo} accessibilityLabel="Tavro" />
      <ScrollView contentContainerStyle={styles.column}>
        <Text style={styles.text}>
          Below you will find two tabs that are called Jurisdictions and Restricted Areas.
        </Text>
        <Text style={styles.text}>
          Jurisdictions: pick your permitted area of operation, the town or city you work in, from
          the list, then draw on the map, inside that area, the polygon where you are willing to
          operate. We use this polygon to work out the trip wastage of journeys that go outside your
          chosen operating area, so give both the jurisdiction and the polygon accurately.
        </Text>
        <EditorButton
          title="Jurisdictions"
          icon="compass"
          onPress={() => navigation.navigate('Jurisdictions', { id: driverId })}
          testID="open-jurisdictions"
        />
        <Text style={styles.text}>
          Restricted Areas: for your safety and security you may draw one or more polygons where you
          do not want to pick up or drop off passengers. We apply them automatically: a trip is
          assigned to you only when both its pick-up and its drop-off lie inside your jurisdiction
          and outside every one of your restricted areas.
        </Text>
        <EditorButton
          title="Restricted Areas"
          icon="lock"
          onPress={() => navigation.navigate('RestrictedAreas', { id: driverId })}
          testID="open-restricted-areas"
        />
      </ScrollView>
    </View>
  );
}

/**
 * `flex: 1` holds the screen to the height available, which is what lets the scroll view inside it
 * scroll on small phones.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colours.yellow, paddingTop: HEADER_CLEARANCE },
  logo: { width: 110, height: 110, alignSelf: 'center' },
  column: { alignItems: 'center', paddingHorizontal: 20, paddingBottom: 48, gap: 16 },
  text: {
    fontFamily: fonts.zain,
    fontSize: 17,
    lineHeight: 24,
    color: colours.purple,
    textAlign: 'center',
  },
  button: {
    alignItems: 'center',
    paddingHorizontal: 24,
    paddingVertical: 12,
    borderRadius: 20,
    backgroundColor: colours.purple,
  },
  buttonText: { fontFamily: fonts.zain, fontSize: 18, fontWeight: '700', color: colours.yellow },
});
