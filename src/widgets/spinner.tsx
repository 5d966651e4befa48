import { ActivityIndicator } from 'react-native';

import { palette, type ColorName } from '../theme/palette';
import { looks } from '../theme/office-theme';

type Props = {
  /** Brass unless a place calls for another colour, such as Night on a Brass button. */
  color?: ColorName;
  size?: 'small' | 'large';
  label?: string;
};

/** The small circular progress mark. */
export function Spinner({ color, size = 'small', label = 'Loading' }: Props) {
  const tint = color ? palette[color] : looks.progress.color;
  return <ActivityIndicator size={size} color={tint} accessibilityLabel={label} />;
}
