import { Text, View } from 'react-native';

export default function App() {
  return (
    <View testID="landing">
      <Text>Lumivane</Text>
    </View>
  );
}
