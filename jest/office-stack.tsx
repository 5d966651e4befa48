import type { ComponentType, ReactNode } from 'react';

import { countedApi } from './counted-api';
import { OfficeTree } from './office-tree';
import { render } from './render';
import type { Api } from '../src/api/api';
import { OfficeClientProvider } from '../src/state/office-client';
import { SnackHost } from '../src/widgets/snack';

/**
 * What the app's root puts around every page besides the look: the office
 * client `api` and the snack-bar host. A render's `wrapper`.
 */
export function inOffice(api: Api) {
  return function InOffice({ children }: { children: ReactNode }) {
    return (
      <OfficeClientProvider api={api}>
        <SnackHost>{children}</SnackHost>
      </OfficeClientProvider>
    );
  };
}

/**
 * Renders `Office` as the root stack's office page, with the dossier page
 * above it, the office client `api` and the snack-bar host: the app's root
 * without sign-in. The client's calls are counted, so a test can wait for
 * every answer asked for (`settled`, jest/counted-api.ts).
 */
export function renderOfficeStack(Office: ComponentType, api: Api) {
  const counted = countedApi(api);
  const view = render(<OfficeTree Office={Office} />, { wrapper: inOffice(counted.api) });
  return { ...view, settled: counted.settled, answered: counted.answered };
}
