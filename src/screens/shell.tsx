import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Api } from '../api/api';
import { useTheme } from '../theme/theme-context';
import { OutlinedButton } from '../widgets/button';
import { Masthead } from '../widgets/masthead';
import { Plaque } from '../widgets/plaque';
import { OfficeText } from '../widgets/text';

type Props = { daylight: boolean; onDaylight: () => void; onSignOut: () => void };

/** Stands in for the signed-in shell until its screens land. */
export function OfficeShell({ onSignOut }: Props) {
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  const signOut = async () => {
    await Api.instance.signOut();
    onSignOut();
  };
  return (
    <View style={[styles.page, { backgroundColor: theme.background, paddingTop: insets.top }]}>
      <Masthead folio="Folio 04" title="The Office" live={false} />
      <View style={styles.body}>
        <Plaque text="Signed in as" />
        <OfficeText role="title" style={styles.name}>
          {Api.instance.name || '—'}
        </OfficeText>
        <View style={styles.button}>
          <OutlinedButton label="SIGN OUT" onPress={() => void signOut()} />
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { paddingHorizontal: 16, paddingTop: 24 },
  name: { marginTop: 6 },
  button: { marginTop: 32 },
});
