import { memo, type Ref } from 'react';
import { StyleSheet, View } from 'react-native';

import { Metrics } from '../api/records';
import { useApi } from '../state/office-client';
import { usePageHandle, usePageLoad, type PageHandle } from '../state/use-page-load';
import { Masthead } from '../widgets/masthead';

type Props = {
  ref?: Ref<PageHandle>;
  daylight: boolean;
  onDaylight: () => void;
  live: boolean;
  onUnseen: (count: number) => void;
};

/** The day book. */
export const RegistryScreen = memo(function RegistryScreen({ ref, live, onUnseen }: Props) {
  const api = useApi();
  const page = usePageLoad(() => api.metrics(), Metrics.empty, {
    onLoaded: (metrics) => onUnseen(metrics.unseen),
  });
  usePageHandle(ref, page.refresh);
  return (
    <View style={styles.page}>
      <Masthead folio="Folio 01" title="The Day Book" live={live} />
    </View>
  );
});

const styles = StyleSheet.create({ page: { flex: 1 } });
