import { ActivityIndicator } from 'react-native';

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
  return (
    <ActivityIndicator
      animating={animating}
      size={size}
      color={color ? palette[color] : theme.progress.color}
      accessibilityLabel={label}
    />
  );
}
