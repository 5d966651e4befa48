import { render, screen } from '../../jest/web';
import { Api } from '../api/api';
import { OfficeScreen } from './office';

describe('OfficeScreen in a browser', () => {
  const showPage = ({ live = false, noticesOff = false } = {}) => {
    const api = new Api({ session: { officeAddress: 'https://office.example.com', token: 't' } });
    render(<OfficeScreen onSignOut={async () => undefined} live={live} noticesOff={noticesOff} />, {
      api,
    });
  };

  it('does promise no checks for new requests while the page is closed: a browser runs none', () => {
    showPage();
    // The page is drawn, its address with it, and no line about checks.
    expect(screen.getByTestId('office-address').textContent).toBe('https://office.example.com');
    expect(screen.queryByText(/while the app is closed/i)).toBeNull();
  });

  // A browser has no page of settings for one site that a button could open.
  it('does say that notices are off, and offer no settings to open', () => {
    showPage({ live: true, noticesOff: true });
    expect(
      screen.queryByText('Notices are off on this phone: arrivals will not buzz.'),
    ).not.toBeNull();
    expect(screen.queryByRole('button', { name: 'OPEN SETTINGS' })).toBeNull();
  });
});
