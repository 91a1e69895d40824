// Stand-ins for the screens that later work brings: each shows the name of
// the route it is registered under. A navigator swaps one for the real
// screen by changing its import.
import { useRoute } from '@react-navigation/native';
import { StyleSheet, Text, View } from 'react-native';

import { colours, fonts } from './theme';

function RouteNamePlaceholder() {
  const { name } = useRoute();
  return (
    <View style={styles.screen} testID={`placeholder-${name}`}>
      <Text style={styles.name}>{name}</Text>
    </View>
  );
}

// Home stack, Rides stack
export const Home = RouteNamePlaceholder;
export const ThirdOccurence = RouteNamePlaceholder;
export const Navigator = RouteNamePlaceholder;
export const PassengerMessage = RouteNamePlaceholder;
export const Ride = RouteNamePlaceholder;
export const Desc = RouteNamePlaceholder;
export const TavroMessage = RouteNamePlaceholder;
// Account stack
export const Account = RouteNamePlaceholder;
export const Car = RouteNamePlaceholder;
export const Details = RouteNamePlaceholder;
export const Disk = RouteNamePlaceholder;
export const Identification = RouteNamePlaceholder;
export const License = RouteNamePlaceholder;
export const ProfilePic = RouteNamePlaceholder;
export const Residence = RouteNamePlaceholder;
export const Roadworthiness = RouteNamePlaceholder;
// Zone stack
export const Zone = RouteNamePlaceholder;
export const Jurisdictions = RouteNamePlaceholder;
export const RestrictedAreas = RouteNamePlaceholder;
// Drawer pages
export const Privacy = RouteNamePlaceholder;
export const Conduct = RouteNamePlaceholder;
export const Terms = RouteNamePlaceholder;
export const Customer = RouteNamePlaceholder;
export const Dashboard = RouteNamePlaceholder;

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colours.yellow,
  },
  name: { fontFamily: fonts.zain, fontSize: 32, color: colours.purple },
});
