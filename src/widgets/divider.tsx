import { memo } from 'react';
import { View } from 'react-native';

import { looks } from '../theme/office-theme';

/** A hairline rule across the width it is given. */
export const Divider = memo(function Divider() {
  const { divider } = looks;
  return <View style={{ height: divider.thickness, backgroundColor: divider.color }} />;
});
