import { act, fireEvent, render, screen, waitFor } from '../../jest/web';
import { Api } from '../api/api';
import { SignInScreen } from './sign-in';

// The browser's sign-in, drawn by react-dom into a document: its fields in a
// real form that password managers and the browser can submit.

type Sent = { url: string; body: unknown };

/** The office's answer to every sign-in, and what was sent to it. */
function welcomingOffice() {
  const sent: Sent[] = [];
  const fetch = async (url: string, init?: { body?: unknown }) => {
    sent.push({ url, body: JSON.parse(String(init?.body)) });
    const text = JSON.stringify({ token: 't-1', user: { name: 'Mira' } });
    return {
      status: 200,
      // jsdom has no TextEncoder; the answer is ASCII.
      arrayBuffer: async () => Uint8Array.from(text, (char) => char.charCodeAt(0)).buffer,
    } as unknown as Response;
  };
  return { sent, fetch };
}

describe('SignInScreen in a browser', () => {
  it('puts the three fields in a form whose submit signs in, loading no page', async () => {
    const office = welcomingOffice();
    const api = new Api({ fetch: office.fetch });
    const onSignedIn = jest.fn();
    const { container } = render(<SignInScreen onSignedIn={onSignedIn} />, { api });
    const form = container.querySelector('form')!;
    expect(
      Array.from(form.querySelectorAll('input')).map((field) => [
        field.getAttribute('aria-label'),
        field.type,
        field.autocomplete,
      ]),
    ).toEqual([
      ['OFFICE ADDRESS', 'url', 'url'],
      ['EMAIL', 'email', 'email'],
      ['PASSWORD', 'password', 'current-password'],
    ]);
    const type = (label: string, text: string) =>
      fireEvent.change(screen.getByLabelText(label), { target: { value: text } });
    type('OFFICE ADDRESS', 'https://office.example.org');
    // Not an e-mail address to the browser; the office is the one to say so.
    type('EMAIL', 'mira');
    type('PASSWORD', 'secret');
    const submits: SubmitEvent[] = [];
    document.addEventListener('submit', (event) => submits.push(event as SubmitEvent));
    await act(async () => form.requestSubmit());
    expect(submits).toHaveLength(1);
    expect(submits[0]!.defaultPrevented).toBe(true);
    expect(office.sent).toEqual([
      {
        url: 'https://office.example.org/api/auth/login',
        body: expect.objectContaining({ email: 'mira', password: 'secret' }),
      },
    ]);
    // Signed in once the session is stored.
    await waitFor(() => expect(onSignedIn).toHaveBeenCalledTimes(1));
  });
});
