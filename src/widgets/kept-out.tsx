import type { ReactNode } from 'react';
import { Platform, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

type Props = {
  /** Out of sight, out of reach and out of the accessibility tree, but still laid out. */
  hidden: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children: ReactNode;
};

/**
 * Holds what a page keeps while something else stands in for it (a spinner,
 * another tab): hiding it keeps its layout and scroll position, so showing it
 * again measures nothing anew.
 */
export function KeptOut({ hidden, style, testID, children }: Props) {
  return (
    <View
      testID={testID}
      style={[style, hidden ? styles.hidden : null]}
      pointerEvents={hidden ? 'none' : 'auto'}
      aria-hidden={hidden}
      accessibilityElementsHidden={hidden}
      importantForAccessibility={hidden ? 'no-hide-descendants' : 'auto'}
    >
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  // Browsers keep the layout under `visibility`, which also takes the content
  // out of the focus order and the accessibility tree.
  hidden: Platform.select<ViewStyle>({
    web: { visibility: 'hidden' } as ViewStyle,
    default: { opacity: 0 },
  }),
});
