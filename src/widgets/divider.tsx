import { memo } from 'react';
import { View } from 'react-native';

import { useLooks } from '../theme/theme-context';

/** A hairline rule across the width it is given. */
export const Divider = memo(function Divider() {
  const { divider } = useLooks();
  return <View style={{ height: divider.thickness, backgroundColor: divider.color }} />;
});
