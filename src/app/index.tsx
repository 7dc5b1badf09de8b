import { StyleSheet, Text, View } from 'react-native';

// First screen: the app's name on the canvas, until the route table lands.
export default function Index() {
  return (
    <View style={styles.root}>
      <Text accessibilityRole="header" style={styles.title}>
        Pellora Team
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#FBFAF7' },
  title: { fontSize: 28, fontWeight: '700', color: '#1A1814' },
});
