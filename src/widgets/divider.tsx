import { View } from 'react-native';

import { useTheme } from '../theme/theme-context';

/** A hairline rule across the width it is given. */
export function Divider() {
  const { divider } = useTheme();
  return <View style={{ height: divider.thickness, backgroundColor: divider.color }} />;
}
