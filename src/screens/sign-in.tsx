import { View } from 'react-native';

import { OfficeText } from '../widgets/text';

type Props = { onSignedIn: () => void };

/** Stands in for the sign-in page until its screen lands. */
export function SignInScreen(_props: Props) {
  return (
    <View style={{ flex: 1, backgroundColor: '#0B0B0C', justifyContent: 'center', padding: 16 }}>
      <OfficeText style={{ color: '#F4F1EA' }}>Sign in</OfficeText>
    </View>
  );
}
