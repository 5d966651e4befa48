import { memo } from 'react';
import { StyleSheet, View } from 'react-native';

import { space } from '../theme/space';
import { Plaque } from './plaque';
import { OfficeText } from './text';

type Props = { value: string; label: string; highlight?: boolean };

/** A head figure: the number large, in Brass when it asks for attention, its caption under it. */
export const Figure = memo(function Figure({ value, label, highlight = false }: Props) {
  return (
    <View style={styles.figure}>
      <OfficeText
        role="display"
        tabular
        color={highlight ? 'brass' : 'paper'}
        testID={`figure-${label}`}
      >
        {value}
      </OfficeText>
      <View style={styles.caption}>
        <Plaque text={label} />
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  figure: { flex: 1, alignItems: 'flex-start' },
  caption: { marginTop: space.xs },
});
