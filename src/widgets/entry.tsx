import { StyleSheet, View } from 'react-native';

import { palette, translucent } from '../theme/palette';
import { space } from '../theme/space';
import { useRoleInk, useTextScale } from '../theme/theme-context';
import { Press } from './press';
import { inTypedOrder, OfficeText } from './text';

type Props = {
  label: string;
  /** Absent or blank shows a dim dash. */
  value?: string;
  /** Runs on a tap anywhere on the row, only while the value is not blank. */
  onTap?: () => void;
  /** A phone: its groups of digits are drawn in the order typed, whatever digits they are. */
  phone?: boolean;
};

/** One answer on the dossier's paper sheet: its label in a narrow column, the value beside it. */
export function Entry({ label, value, onTap, phone = false }: Props) {
  const blank = value === undefined || value.trim() === '';
  const tappable = onTap !== undefined && !blank;
  const lift = dashLift * useRoleInk('body').type.size * useTextScale();
  const content = (
    <>
      <OfficeText role="caption" color="graphite" style={styles.label}>
        {label.toUpperCase()}
      </OfficeText>
      {blank ? (
        <OfficeText
          role="body"
          direction="ltr"
          style={[styles.value, styles.blank, { transform: [{ translateY: -lift }] }]}
        >
          —
        </OfficeText>
      ) : (
        <OfficeText
          role="body"
          color="umber"
          // The answers keep the page's direction, whatever script the client wrote in.
          direction="ltr"
          style={[styles.value, tappable ? styles.underlined : null]}
        >
          {phone ? inTypedOrder(value) : value}
        </OfficeText>
      )}
    </>
  );
  if (!tappable) {
    return (
      <View testID={`entry-${label}`} style={styles.row}>
        {content}
      </View>
    );
  }
  return (
    <Press
      role="link"
      label={`${label} ${value}`}
      onPress={onTap}
      testID={`entry-${label}`}
      style={styles.row}
      // Slate would be a dark blot on the paper sheet.
      pressedStyle={styles.pressed}
    >
      {content}
    </Press>
  );
}

/**
 * How far the dash of a blank answer is raised, in ems. Newsreader draws it at
 * the middle of the small letters (0.227 em over the baseline), low under the
 * middle of the capitals and figures (0.344 em) where the values' text is seen
 * to stand, so that alone on its line it reads as an underscore.
 */
const dashLift = 0.117;

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    paddingVertical: space.m,
    borderBottomWidth: 1,
    borderBottomColor: palette.linen,
  },
  // However long the value, the labels keep their column and it breaks instead.
  label: { width: 108, flexShrink: 0, marginEnd: space.m },
  value: { flex: 1, minWidth: 0 },
  pressed: { backgroundColor: palette.linen },
  blank: { color: translucent.graphite60 },
  underlined: {
    textDecorationLine: 'underline',
    textDecorationColor: palette.linen,
    textDecorationStyle: 'solid',
  },
});
