import { View } from 'react-native';

export function Main() {
  return <View />;
}
