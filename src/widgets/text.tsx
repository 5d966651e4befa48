import { StyleSheet, Text, type TextProps } from 'react-native';

import { useTextScale } from '../theme/text-scale';

const designedSize = 14.5;

/** Every text of the app; sizes follow the system's text size within the root's clamp. */
export function OfficeText({ style, ...rest }: TextProps) {
  const scale = useTextScale();
  const flat = StyleSheet.flatten(style) ?? {};
  const fontSize = (flat.fontSize ?? designedSize) * scale;
  const lineHeight = flat.lineHeight === undefined ? undefined : flat.lineHeight * scale;
  return <Text allowFontScaling={false} {...rest} style={[flat, { fontSize, lineHeight }]} />;
}
