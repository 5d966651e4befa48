import { createContext, useContext, type ReactNode } from 'react';

import type { Api } from '../api/api';

const OfficeClientContext = createContext<Api | null>(null);

/** The office client of the screens below: the app's one `Api`, or the one a test hands in. */
export function useApi(): Api {
  const api = useContext(OfficeClientContext);
  if (api === null) throw new Error('useApi needs the OfficeClientProvider above it');
  return api;
}

export function OfficeClientProvider({ api, children }: { api: Api; children: ReactNode }) {
  return <OfficeClientContext.Provider value={api}>{children}</OfficeClientContext.Provider>;
}
