// `Display`, the card of one ride in the rides list: its kind, sharing
// status, id, date and time, where it goes from and to, passengers, the
// schedule window of a scheduled ride, its price and its status. The whole
// card is one touch target; what a tap does is the list's tap rule.
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet } from 'react-native';

import { coordinatesText, formatAddress, placeOf } from './address';
import { isListedKind, rideCardRows, type CardRow } from './rideCardRules';
import type { ListedRide } from './ridesList';
import { LabelledValue } from './ui';

const LOOKING_UP = 'Finding the address...';

/**
 * The address text of a place: the geocoder's answer once it has come, the
 * coordinates when it finds no address or fails, nothing for a ride without
 * the place.
 */
export function useAddress(latitude: unknown, longitude: unknown): string {
  const place = placeOf(latitude, longitude);
  const lat = place?.latitude;
  const lon = place?.longitude;
  const [text, setText] = useState(place ? LOOKING_UP : '');
  useEffect(() => {
    if (lat === undefined || lon === undefined) return;
    const coordinates = coordinatesText({ latitude: lat, longitude: lon });
    let shown = true;
    formatAddress(lat, lon)
      .then((address) => shown && setText(address ?? coordinates))
      .catch((error) => {
        console.log('Address not found, coordinates shown:', String(error));
        if (shown) setText(coordinates);
      });
    return () => {
      shown = false;
    };
  }, [lat, lon]);
  return text;
}

function PlaceRow({ row, testID }: { row: Extract<CardRow, { place: unknown }>; testID: string }) {
  const text = useAddress(row.place.latitude, row.place.longitude);
  return <LabelledValue label={row.label} value={text} testID={testID} />;
}

export type DisplayProps = {
  ride: ListedRide | null | undefined;
  source: string;
  /** the driver id, for the tap rule */
  id: string;
  onPress?: () => void;
};

export function Display({ ride, source, onPress }: DisplayProps) {
  if (!ride || !isListedKind(source)) return null;
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [styles.card, pressed && styles.pressed]}
      testID={`ride-card-${ride.id}`}
    >
      {rideCardRows(ride, source).map((row) =>
        'place' in row ? (
          <PlaceRow key={row.key} row={row} testID={`ride-${row.key}`} />
        ) : (
          <LabelledValue
            key={row.key}
            label={row.label}
            value={row.value}
            testID={`ride-${row.key}`}
          />
        ),
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: { alignItems: 'flex-start' },
  pressed: { opacity: 0.7 },
});
