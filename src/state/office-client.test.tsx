import { renderHook as renderAlone } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { allowConsole } from '../../jest/console-guard';
import { Api } from '../api/api';
import { OfficeClientProvider, useApi } from './office-client';

describe('useApi', () => {
  it('gives the office client handed to the provider above', () => {
    const api = new Api({ session: { officeAddress: 'https://office.example.com', token: 't' } });
    const wrapper = ({ children }: { children: ReactNode }) => (
      <OfficeClientProvider api={api}>{children}</OfficeClientProvider>
    );
    expect(renderAlone(() => useApi(), { wrapper }).result.current).toBe(api);
  });

  it('is a fault without a provider: no screen falls back on the app-wide client', () => {
    allowConsole('error', /OfficeClientProvider/);
    expect(() => renderAlone(() => useApi())).toThrow('useApi needs the OfficeClientProvider');
  });
});
