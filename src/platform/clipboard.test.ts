import * as Clipboard from 'expo-clipboard';

import { clipboard } from './clipboard';

afterEach(() => {
  jest.clearAllMocks();
});

describe('clipboard', () => {
  it.each([
    ['takes the text', async () => true, true],
    ['answers false', async () => false, false],
    ['throws', async () => Promise.reject(new Error('denied')), false],
  ])('does report a clipboard that %s', async (_, answer, copied) => {
    jest.mocked(Clipboard.setStringAsync).mockImplementationOnce(answer);
    await expect(clipboard.copy('VDL-KAVEL-26')).resolves.toBe(copied);
  });
});
