import { livePort, liveKey, defaultOfficeAddress } from './config';

describe('config', () => {
  it('does fall back to the built-in defaults', () => {
    expect(defaultOfficeAddress).toBe('https://office.example.com');
    expect(liveKey).toBe('ledgerkit');
    expect(livePort).toBe(443);
  });
});
