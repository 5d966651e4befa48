import { Pressable, View } from 'react-native';

import { Api } from '../api/api';
import { OfficeText } from '../widgets/text';

type Props = { daylight: boolean; onDaylight: () => void; onSignOut: () => void };

/** Stands in for the signed-in shell until its screens land. */
export function OfficeShell({ onSignOut }: Props) {
  const signOut = async () => {
    await Api.instance.signOut();
    onSignOut();
  };
  return (
    <View style={{ flex: 1, backgroundColor: '#0B0B0C', justifyContent: 'center', padding: 16 }}>
      <OfficeText style={{ color: '#F4F1EA' }}>Signed in as {Api.instance.name || '—'}</OfficeText>
      <Pressable accessibilityRole="button" onPress={signOut}>
        <OfficeText style={{ color: '#F4F1EA' }}>SIGN OUT</OfficeText>
      </Pressable>
    </View>
  );
}
