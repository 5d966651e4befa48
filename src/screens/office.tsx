import { memo } from 'react';
import { StyleSheet, View } from 'react-native';

import { backgroundChecks } from '../arrivals/background-checks';
import { links } from '../platform/links';
import { useApi } from '../state/office-client';
import { measure } from '../theme/measure';
import { palette } from '../theme/palette';
import { space } from '../theme/space';
import { OutlinedButton } from '../widgets/button';
import { Divider } from '../widgets/divider';
import { Masthead } from '../widgets/masthead';
import { Plaque } from '../widgets/plaque';
import { Press } from '../widgets/press';
import { RuledNote } from '../widgets/ruled-note';
import { OfficeText } from '../widgets/text';

type Props = {
  onSignOut: () => Promise<void>;
  live: boolean;
  /** Notices are refused (or turned off): no arrival can buzz the phone. */
  noticesOff?: boolean;
};

/**
 * The office page: who is signed in, where, whether arrivals buzz and when the
 * phone checks for them while closed, and sign-out.
 */
export const OfficeScreen = memo(function OfficeScreen({
  onSignOut,
  live,
  noticesOff = false,
}: Props) {
  const api = useApi();
  // Connected or not, no line promises a buzz that refused notices cannot give.
  const liveLine = live
    ? noticesOff
      ? null
      : 'Live — arrivals will buzz this phone.'
    : 'Not connected. Pull to refresh still works.';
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
        {liveLine !== null ? (
          <OfficeText role="body" size={13.5} color={live ? 'sage' : 'ash'} style={styles.value}>
            {liveLine}
          </OfficeText>
        ) : null}
        {noticesOff ? (
          <View style={styles.noticesOff}>
            <RuledNote color="brass" testID="notices-off">
              Notices are off on this phone: arrivals will not buzz.
            </RuledNote>
            {links.hasSettings ? (
              <Press
                label="OPEN SETTINGS"
                onPress={() => void links.openSettings()}
                style={styles.settings}
              >
                <OfficeText role="button" color="brass">
                  OPEN SETTINGS
                </OfficeText>
              </Press>
            ) : null}
          </View>
        ) : null}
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
  noticesOff: { marginTop: space.m, alignSelf: 'stretch' },
  // The label in line with the note's text, past its rule.
  settings: {
    alignSelf: 'flex-start',
    minHeight: 48,
    justifyContent: 'center',
    paddingHorizontal: space.m,
    marginStart: 2,
    marginTop: space.xs,
  },
  signOut: {
    marginTop: 'auto',
    marginHorizontal: space.l,
    marginBottom: space.xl,
    maxWidth: measure.form,
  },
});
