// The selected period's rides, one column each, newest first.
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { amountText } from '../records/fields';
import { colours, fonts } from '../style/theme';
import { asStored, formatRideTime } from '../rides/rideFormat';
import { breakdownMoney } from './breakdown';
import type { CompletedRide } from './completedRide';

function RideColumn({ ride, place }: { ride: CompletedRide; place: number }) {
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
}

export function RideBreakdown({ rides }: { rides: readonly CompletedRide[] }) {
  return (
    <View style={styles.box}>
      <Text style={styles.heading}>Breakdown Of Rides:</Text>
      {rides.length > 0 && (
        <ScrollView horizontal testID="ride-breakdown">
          {rides.map((ride, place) => (
            <RideColumn key={`${ride.id}-${place}`} ride={ride} place={place} />
          ))}
        </ScrollView>
      )}
    </View>
  );
}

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
    width: 260,
    marginRight: 12,
    padding: 12,
    borderRadius: 14,
    backgroundColor: colours.purple,
  },
  place: { fontFamily: fonts.zain, fontSize: 22, fontWeight: '800', color: colours.yellow },
  line: { fontFamily: fonts.zain, fontSize: 16, color: colours.yellow, marginTop: 4 },
});
