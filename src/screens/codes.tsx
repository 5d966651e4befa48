import { memo, type Ref } from 'react';
import { StyleSheet, View } from 'react-native';

import type { AccessCode } from '../api/records';
import { useApi } from '../state/office-client';
import { usePageHandle, usePageLoad, type PageHandle } from '../state/use-page-load';
import { Masthead } from '../widgets/masthead';

type Props = { ref?: Ref<PageHandle>; live: boolean };

/** The access codes. */
export const CodesScreen = memo(function CodesScreen({ ref, live }: Props) {
  const api = useApi();
  const page = usePageLoad<readonly AccessCode[]>(() => api.codes(), []);
  usePageHandle(ref, page.refresh);
  return (
    <View style={styles.page}>
      <Masthead folio="Folio 03" title="Access Codes" live={live} />
    </View>
  );
});

const styles = StyleSheet.create({ page: { flex: 1 } });
