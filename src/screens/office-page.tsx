import { memo } from 'react';
import { StyleSheet, View } from 'react-native';

import { backgroundChecks } from '../arrivals/background-checks';
import { useApi } from '../state/office-client';
import { palette } from '../theme/palette';
import { space } from '../theme/space';
import { OutlinedButton } from '../widgets/button';
import { Divider } from '../widgets/divider';
import { Masthead } from '../widgets/masthead';
import { Plaque } from '../widgets/plaque';
import { OfficeText } from '../widgets/text';

type Props = { onSignOut: () => Promise<void>; live: boolean };

/**
 * The office page: who is signed in, where, whether arrivals buzz and when the
 * phone checks for them while closed, and sign-out.
 */
export const OfficePage = memo(function OfficePage({ onSignOut, live }: Props) {
  const api = useApi();
  return (
    <View style={styles.page}>
      <Masthead folio="Folio 04" title="The Office" live={live} />
      <Divider />
      <View style={styles.details}>
        <Plaque text="Signed in as" />
        <OfficeText role="title" style={styles.value}>
          {api.name || '—'}
        </OfficeText>
        <View style={styles.gap} />
        <Plaque text="Office address" />
        <OfficeText role="body" testID="office-address" direction="ltr" style={styles.value}>
          {api.officeAddress ?? ''}
        </OfficeText>
        <OfficeText role="body" size={13.5} color={live ? 'sage' : 'ash'} style={styles.value}>
          {live
            ? 'Live — arrivals will buzz this phone.'
            : 'Not connected. Pull to refresh still works.'}
        </OfficeText>
        {backgroundChecks.detail ? (
          <OfficeText role="body" size={13.5} color="ash" style={styles.value}>
            {backgroundChecks.detail}
          </OfficeText>
        ) : null}
      </View>
      <View style={styles.signOut}>
        <OutlinedButton label="SIGN OUT" onPress={() => void onSignOut()} />
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.night },
  details: { paddingHorizontal: space.l, paddingTop: space.xl, alignItems: 'flex-start' },
  value: { marginTop: space.xs },
  gap: { height: space.xl },
  signOut: { marginTop: 'auto', marginHorizontal: space.l, marginBottom: space.xl },
});
