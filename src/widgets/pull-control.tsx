import { RefreshControl } from 'react-native';

import { palette } from '../theme/palette';

type Pull = { refreshing: boolean; onRefresh: () => void; offset?: number };

/**
 * The pull-to-refresh indicator of the data pages: Brass on Slate. A plain
 * element, not a component of ours, since Android wraps the list in it.
 */
export function pullControl({ refreshing, onRefresh, offset }: Pull) {
  return (
    <RefreshControl
      refreshing={refreshing}
      onRefresh={onRefresh}
      colors={[palette.brass]}
      tintColor={palette.brass}
      progressBackgroundColor={palette.slate}
      progressViewOffset={offset}
    />
  );
}
