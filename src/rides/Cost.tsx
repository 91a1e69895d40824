// `Cost`, the fare breakdown block of a finished ride: tiles two to a line
// for a single booking, a flowing list of rows for the other kinds.
import { StyleSheet, View } from 'react-native';

import { fareBreakdown } from './fareBreakdown';
import { isListedKind } from './rideCardRules';
import type { ListedRide } from './ridesList';
import { LabelledValue } from './ui';

export function Cost({ ride, source }: { ride: ListedRide; source: string }) {
  // Besides hiding the block for an unlisted source, this narrows the plain string to the kind
  // that fareBreakdown takes, so it has to come first.
  if (!isListedKind(source)) return null;
  const { layout, rows } = fareBreakdown(ride, source);
  if (layout === 'grid') {
    return (
      <View style={styles.grid} testID="fare-grid">
        {rows.map((row) => (
          <LabelledValue
            key={row.key}
            label={row.label}
            value={row.value}
            stacked
            style={row.wide ? styles.wide : styles.tile}
            testID={`fare-${row.key}`}
          />
        ))}
      </View>
    );
  }
  // Rows here keep label and value unstacked and ignore the wide flag; the test ids follow the
  // same pattern as in the grid.
  return (
    <View style={styles.list} testID="fare-list">
      {rows.map((row) => (
        <LabelledValue
          key={row.key}
          label={row.label}
          value={row.value}
          style={styles.flowing}
          testID={`fare-${row.key}`}
        />
      ))}
    </View>
  );
}

/**
 * Two tiles of 48% fill 96% of a line, and space-between leaves the other 4% as the gap. A wide
 * row takes 80% plus two margins of 10%, which is the full 100%, so it stands centred on a line of
 * its own.
 */
const styles = StyleSheet.create({
  grid: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'space-between',
    rowGap: 10,
    paddingVertical: 8,
  },
  tile: { width: '48%' },
  wide: { width: '80%', marginHorizontal: '10%' },
  list: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 12, paddingVertical: 8 },
  flowing: { marginRight: 4 },
});
