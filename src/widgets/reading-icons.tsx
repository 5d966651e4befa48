import Svg, { Circle, Path } from 'react-native-svg';

import { palette, type ColorName } from '../theme/palette';

// Outline icons drawn as paths on a 24-unit grid, so the app ships no icon font.

type Props = { size?: number; color: ColorName };

const stroke = {
  fill: 'none',
  strokeWidth: 1.6,
  strokeLinecap: 'round',
  strokeLinejoin: 'round',
} as const;

/** A crescent moon: the reading-mode button while indoor reading is on. */
export function MoonIcon({ size = 20, color }: Props) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" testID="moon-icon">
      <Path
        d="M20 14.5A8.5 8.5 0 1 1 9.5 4a8 8 0 0 0 10.5 10.5z"
        stroke={palette[color]}
        {...stroke}
      />
    </Svg>
  );
}

const rays = [0, 45, 90, 135, 180, 225, 270, 315].map((degrees) => {
  const angle = (degrees * Math.PI) / 180;
  const at = (radius: number) => [12 + radius * Math.cos(angle), 12 + radius * Math.sin(angle)];
  const [x1, y1] = at(7);
  const [x2, y2] = at(9.5);
  return `M${x1?.toFixed(2)} ${y1?.toFixed(2)}L${x2?.toFixed(2)} ${y2?.toFixed(2)}`;
});

/** A sun with eight rays: the reading-mode button while daylight reading is on. */
export function SunIcon({ size = 20, color }: Props) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" testID="sun-icon">
      <Circle cx={12} cy={12} r={4} stroke={palette[color]} {...stroke} />
      <Path d={rays.join('')} stroke={palette[color]} {...stroke} />
    </Svg>
  );
}

/** An arrow pointing back, to the start edge. */
export function BackIcon({ size = 20, color }: Props) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" testID="back-icon">
      <Path d="M20 12H4M11 5l-7 7 7 7" stroke={palette[color]} {...stroke} />
    </Svg>
  );
}
