import { useEffect, useState } from 'react';
import { ActivityIndicator, Platform, StyleSheet, View, type ViewStyle } from 'react-native';

import { palette, type ColorName } from '../theme/palette';
import { useLooks } from '../theme/theme-context';

type Props = {
  /** Brass unless a place calls for another colour, such as Night on a Brass button. */
  color?: ColorName;
  size?: 'small' | 'large';
  label?: string;
  /** False while it is put away, so it costs nothing. */
  animating?: boolean;
};

/** The small circular progress mark. */
export function Spinner({ color, size = 'small', label = 'Loading', animating = true }: Props) {
  const theme = useLooks();
  const tint = color ? palette[color] : theme.progress.color;
  if (Platform.OS === 'web') {
    return <BrowserSpinner tint={tint} size={size} label={label} animating={animating} />;
  }
  return (
    <ActivityIndicator animating={animating} size={size} color={tint} accessibilityLabel={label} />
  );
}

/**
 * How long a browser's spinner stands still before it turns. Starting the
 * rotation, and stopping it, each cost the browser an extra frame, right when
 * a quick answer comes; a wait this short looks the same either way.
 */
export const turnAfterMs = 100;

type BrowserProps = { tint: string; size: 'small' | 'large'; label: string; animating: boolean };

/** react-native-web's spinner, drawn the same, which turns only after a beat. */
function BrowserSpinner({ tint, size, label, animating }: BrowserProps) {
  const [beaten, setBeaten] = useState(false);
  useEffect(() => {
    if (!animating) return;
    const beat = setTimeout(() => setBeaten(true), turnAfterMs);
    return () => {
      clearTimeout(beat);
      setBeaten(false);
    };
  }, [animating]);
  return (
    <View
      role="progressbar"
      aria-valuemin={0}
      aria-valuemax={1}
      accessibilityLabel={label}
      style={styles.container}
    >
      <View style={[sizes[size], !animating ? styles.hidden : beaten ? styles.turning : null]}>
        <svg height="100%" viewBox="0 0 32 32" width="100%">
          <circle {...ring} style={{ stroke: tint, opacity: 0.2 }} />
          <circle {...ring} style={{ stroke: tint, strokeDasharray: 80, strokeDashoffset: 60 }} />
        </svg>
      </View>
    </View>
  );
}

const ring = { cx: '16', cy: '16', fill: 'none', r: '14', strokeWidth: '4' } as const;

const styles = StyleSheet.create({
  container: { alignItems: 'center', justifyContent: 'center' },
  hidden: { visibility: 'hidden' } as ViewStyle,
  turning: {
    animationDuration: '0.75s',
    animationKeyframes: [
      { '0%': { transform: 'rotate(0deg)' }, '100%': { transform: 'rotate(360deg)' } },
    ],
    animationTimingFunction: 'linear',
    animationIterationCount: 'infinite',
  } as ViewStyle,
});

const sizes = StyleSheet.create({
  small: { width: 20, height: 20 },
  large: { width: 36, height: 36 },
});
