// The selected period's rides, one column each, newest first. A year may
// hold thousands of rides: the row is a windowed list that draws only the
// columns on and near the screen, each drawn once for its ride.
import { memo, useCallback } from 'react';
import { FlatList, StyleSheet, Text, View, type ListRenderItem } from 'react-native';

import { amountText } from '../records/fields';
import { colours, fonts } from '../style/theme';
import { asStored, formatRideTime } from '../rides/rideFormat';
import { breakdownMoney } from './breakdown';
import type { CompletedRide } from './completedRide';

const COLUMN_WIDTH = 260;
const COLUMN_GAP = 12;
/** Every column is as wide as the next, so the list knows where each lies without measuring. */
const COLUMN_STRIDE = COLUMN_WIDTH + COLUMN_GAP;

const RideColumn = memo(function RideColumn({
  ride,
  place,
}: {
  ride: CompletedRide;
  place: number;
}) {
  const moneyLines = breakdownMoney(ride);
  return (
    <View style={styles.column} testID={`breakdown-ride-${place}`}>
      <Text style={styles.place}>{`${place}.`}</Text>
      <Text style={styles.line}>{`Time: ${formatRideTime(ride.timestamp)}`}</Text>
      <Text style={styles.line}>{`Id:${ride.id}`}</Text>
      <Text style={styles.line}>{`Number of Passengers: ${asStored(ride.num_of_pass)}`}</Text>
      <Text style={styles.line}>{`Petrol Price Used: R${amountText(ride.petrol_price)}`}</Text>
      {moneyLines && (
        <>
          <Text style={styles.line}>{`Service Fee: R${moneyLines.fee}`}</Text>
          <Text style={styles.line}>{`Trip Price: R${moneyLines.price}`}</Text>
        </>
      )}
    </View>
  );
});

const columnKey = (ride: CompletedRide, place: number) => `${ride.id}-${place}`;
const columnLayout = (_: ArrayLike<CompletedRide> | null | undefined, place: number) => ({
  length: COLUMN_STRIDE,
  offset: COLUMN_STRIDE * place,
  index: place,
});

/** Drawn again only when the period changes. */
export const RideBreakdown = memo(function RideBreakdown({
  rides,
}: {
  rides: readonly CompletedRide[];
}) {
  const renderColumn = useCallback<ListRenderItem<CompletedRide>>(
    ({ item, index }) => <RideColumn ride={item} place={index} />,
    [],
  );
  return (
    <View style={styles.box}>
      <Text style={styles.heading}>Breakdown Of Rides:</Text>
      {rides.length > 0 && (
        <FlatList
          horizontal
          data={rides}
          keyExtractor={columnKey}
          renderItem={renderColumn}
          getItemLayout={columnLayout}
          initialNumToRender={3}
          maxToRenderPerBatch={3}
          windowSize={5}
          testID="ride-breakdown"
        />
      )}
    </View>
  );
});

const styles = StyleSheet.create({
  box: { marginTop: 8 },
  heading: {
    fontFamily: fonts.zain,
    fontSize: 24,
    fontWeight: '800',
    color: colours.purple,
    marginBottom: 8,
  },
  column: {
    width: COLUMN_WIDTH,
    marginRight: COLUMN_GAP,
    padding: 12,
    borderRadius: 14,
    backgroundColor: colours.purple,
  },
  place: { fontFamily: fonts.zain, fontSize: 22, fontWeight: '800', color: colours.yellow },
  line: { fontFamily: fonts.zain, fontSize: 16, color: colours.yellow, marginTop: 4 },
});
