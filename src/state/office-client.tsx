import { createContext, useContext, type ReactNode } from 'react';

import { Api } from '../api/api';

const OfficeClientContext = createContext<Api | null>(null);

/** The office client of the screens below; the app's one `Api` unless a test hands its own. */
export function useApi(): Api {
  return useContext(OfficeClientContext) ?? Api.instance;
}

export function OfficeClientProvider({ api, children }: { api: Api; children: ReactNode }) {
  return <OfficeClientContext.Provider value={api}>{children}</OfficeClientContext.Provider>;
}
