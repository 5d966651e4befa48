import { memo, type Ref } from 'react';
import { StyleSheet, View } from 'react-native';

import { useApi } from '../state/office-client';
import { usePageHandle, usePageLoad, type PageHandle } from '../state/use-page-load';
import { Masthead } from '../widgets/masthead';

type Props = { ref?: Ref<PageHandle>; live: boolean };

/** The diary of open and closed days. */
export const DiaryScreen = memo(function DiaryScreen({ ref, live }: Props) {
  const api = useApi();
  const page = usePageLoad(() => api.diary(new Date().toISOString().slice(0, 7)), null);
  usePageHandle(ref, page.refresh);
  return (
    <View style={styles.page}>
      <Masthead folio="Folio 02" title="The Diary" live={live} />
    </View>
  );
});

const styles = StyleSheet.create({ page: { flex: 1 } });
