import { renderHook as renderAlone } from '@testing-library/react-native';

import { allowConsole } from '../../jest/console-guard';
import { useSnack } from './snack';

// What the host does with a message is the snack-bar's own (widgets/snack.test.tsx).
describe('useSnack', () => {
  it('is a fault without the snack-bar host: a message would be lost unseen', () => {
    allowConsole('error', /SnackHost/);
    expect(() => renderAlone(() => useSnack())).toThrow('useSnack needs the SnackHost above it');
  });
});
