import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { palette } from '../theme/palette';
import { space } from '../theme/space';
import { OfficeText, type TextLayout } from './text';

type Props = {
  /** The rule's colour and the text's. */
  color: 'brick' | 'brass';
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
  textStyle?: StyleProp<TextLayout>;
  testID?: string;
};

/** A line that must be noticed, such as a refusal or a warning: a coloured rule before its text. */
export function RuledNote({ color, children, style, textStyle, testID }: Props) {
  return (
    <View testID={testID} style={[styles.note, style]}>
      <View style={[styles.rule, { backgroundColor: palette[color] }]} />
      <OfficeText role="body" color={color} style={[styles.text, textStyle]}>
        {children}
      </OfficeText>
    </View>
  );
}

const styles = StyleSheet.create({
  note: { flexDirection: 'row', alignItems: 'stretch' },
  rule: { width: 2 },
  text: { flex: 1, paddingStart: space.m },
});
