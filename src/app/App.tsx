import { StatusBar } from 'expo-status-bar';
import { StyleSheet, Text, View } from 'react-native';

import './backend';

export default function App() {
  return (
    <View style={styles.container}>
      <StatusBar hidden />
      <Text>Tavro Driver</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  container: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#F9CD6A',
  },
});
