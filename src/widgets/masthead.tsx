import { memo, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { palette } from '../theme/palette';
import { space } from '../theme/space';
import { Plaque } from './plaque';
import { OfficeText } from './text';

type Props = {
  folio: string;
  title: string;
  /** Whether the live channel is connected. */
  live: boolean;
  /** A control at the trailing end, at its own size. */
  action?: ReactNode;
};

/** The header of each tab's page: folio, live dot, title and an optional control. */
export const Masthead = memo(function Masthead({ folio, title, live, action }: Props) {
  return (
    <View testID="masthead" style={styles.masthead}>
      <View testID="masthead-heading" style={styles.heading}>
        <View style={styles.folio}>
          <Plaque text={folio} />
          <View
            accessibilityRole="image"
            accessibilityLabel={live ? 'Connected to the office' : 'Not connected'}
            testID="live-dot"
            style={[styles.dot, { backgroundColor: live ? palette.sage : palette.rule }]}
          />
        </View>
        <OfficeText role="display" accessibilityRole="header" style={styles.title}>
          {title}
        </OfficeText>
      </View>
      {action ? <View testID="masthead-action">{action}</View> : null}
    </View>
  );
});

const styles = StyleSheet.create({
  masthead: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    paddingStart: space.l,
    paddingTop: space.m,
    paddingEnd: space.s,
    paddingBottom: space.m,
  },
  heading: { flex: 1, alignItems: 'flex-start' },
  folio: { flexDirection: 'row', alignItems: 'center' },
  dot: { width: 5, height: 5, borderRadius: 2.5, marginStart: space.s },
  title: { marginTop: 2 },
});
