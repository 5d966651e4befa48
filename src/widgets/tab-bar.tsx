import { useEffect, useRef, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { nativeDriver } from '../platform/motion';
import { palette } from '../theme/palette';
import { Press } from './press';
import { OfficeText } from './text';

type Props = {
  /** The selected tab. */
  index: number;
  onTap: (index: number) => void;
  labels: readonly string[];
  /** The day book's unread count: a dot on its tab, never the number. */
  unread: number;
};

/** The bar's height above the system's bottom area. */
export const tabBarHeight = 56;

const lineWidth = 22;
const easing = Easing.bezier(0.16, 1.0, 0.3, 1.0);

/** The shell's four tabs along the bottom edge. */
export function OfficeTabBar({ index, onTap, labels, unread }: Props) {
  const insets = useSafeAreaInsets();
  // Browsers want tabs in a tab list; phones announce each cell as a selected button.
  const web = Platform.OS === 'web';
  return (
    <View
      testID="tab-bar"
      role={web ? 'tablist' : undefined}
      style={[styles.bar, { paddingBottom: insets.bottom }]}
    >
      {labels.map((label, i) => (
        <TabCell
          key={label}
          label={label}
          selected={i === index}
          dot={i === 0 && unread > 0}
          spoken={i === 0 && unread > 0 ? `${label}, ${unread} unread` : label}
          onPress={() => onTap(i)}
          web={web}
        />
      ))}
    </View>
  );
}

type TabProps = {
  label: string;
  selected: boolean;
  dot: boolean;
  spoken: string;
  onPress: () => void;
  web: boolean;
};

function TabCell({ label, selected, dot, spoken, onPress, web }: TabProps) {
  // The line grows from its centre: a scale on the native driver, not a layout width.
  const [scale] = useState(() => new Animated.Value(selected ? 1 : 0));
  // The line starts where it belongs; only a change of tab moves it.
  const drawnFor = useRef(selected);
  useEffect(() => {
    if (drawnFor.current === selected) return;
    drawnFor.current = selected;
    const grow = Animated.timing(scale, {
      toValue: selected ? 1 : 0,
      duration: 220,
      easing,
      useNativeDriver: nativeDriver(),
    });
    grow.start();
    return () => grow.stop();
  }, [scale, selected]);

  return (
    <Press
      role={web ? 'tab' : 'button'}
      label={spoken}
      selected={selected}
      onPress={onPress}
      style={styles.cell}
    >
      <View style={styles.labelRow}>
        <OfficeText role="body" size={14.5} color={selected ? 'paper' : 'ash'} numberOfLines={1}>
          {label}
        </OfficeText>
        {dot ? <View testID="tab-unread-dot" style={styles.dot} /> : null}
      </View>
      <Animated.View
        testID={`tab-line-${label}`}
        style={[styles.line, { transform: [{ scaleX: scale }] }]}
      />
    </Press>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    backgroundColor: palette.night,
    borderTopWidth: 1,
    borderTopColor: palette.rule,
  },
  cell: { flex: 1, height: tabBarHeight, alignItems: 'center', justifyContent: 'center' },
  labelRow: { flexDirection: 'row', alignItems: 'center' },
  dot: { width: 5, height: 5, borderRadius: 2.5, marginStart: 8, backgroundColor: palette.brass },
  line: {
    position: 'absolute',
    bottom: 8,
    width: lineWidth,
    height: 1.5,
    backgroundColor: palette.brass,
  },
});
