import { useEffect, type ReactNode } from 'react';
import { AccessibilityInfo, Platform, View, type StyleProp, type ViewStyle } from 'react-native';

type Props = {
  /** The text on show inside, or null; each new value is read out once. */
  text: string | null;
  /** Changes to read out the same text again, as when a snack repeats itself. */
  serial?: number;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
};

/**
 * A region whose new messages screen readers read out. It stays mounted while
 * its content comes and goes, since Android and browsers announce changes
 * inside a live region they already know; iOS has no live regions, so the
 * text is announced there.
 */
export function LiveRegion({ text, serial, style, children }: Props) {
  useEffect(() => {
    if (text && Platform.OS === 'ios') AccessibilityInfo.announceForAccessibility(text);
  }, [text, serial]);
  return (
    <View aria-live="polite" style={style}>
      {children}
    </View>
  );
}
