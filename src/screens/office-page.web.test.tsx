import { render, screen } from '../../jest/web';
import { Api } from '../api/api';
import { OfficePage } from './office-page';

describe('OfficePage in a browser', () => {
  it('does promise no checks for new requests while the page is closed: a browser runs none', () => {
    const api = new Api({ session: { officeAddress: 'https://office.example.com', token: 't' } });
    render(<OfficePage onSignOut={async () => undefined} live={false} />, { api });
    // The page is drawn, its address with it, and no line about checks.
    expect(screen.getByTestId('office-address').textContent).toBe('https://office.example.com');
    expect(screen.queryByText(/while the app is closed/i)).toBeNull();
  });
});
