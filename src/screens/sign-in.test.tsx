import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { AccessibilityInfo, Platform, ScrollView } from 'react-native';

import { startLoopback, type Loopback, type Reply } from '../../jest/loopback';
import { itOn, phones } from '../../jest/platforms';
import { Api } from '../api/api';
import { messages } from '../api/api-exception';
import { defaultOfficeAddress } from '../config';
import { OfficeClientProvider } from '../state/office-client';
import { SignInScreen } from './sign-in';

const welcome: Reply = { status: 200, json: { token: 't-1', user: { name: 'Mira' } } };
const refused: Reply = { status: 422, json: { message: 'The given data was invalid.' } };

/** An answer the test lets go of when it is ready. */
function held(result: Reply) {
  let release = () => undefined as void;
  const answer = new Promise<Reply>((resolve) => (release = () => resolve(result)));
  return { answer: () => answer, release: () => release() };
}

const field = (label: string) => screen.getByLabelText(label);
const enter = () => screen.getByRole('button', { name: 'ENTER THE OFFICE' });

function typeDetails(address: string, email: string, password: string) {
  fireEvent.changeText(field('OFFICE ADDRESS'), address);
  fireEvent.changeText(field('EMAIL'), email);
  fireEvent.changeText(field('PASSWORD'), password);
}

describe('SignInScreen', () => {
  let office: Loopback;
  const bodies = () => office.seen.map((seen) => JSON.parse(seen.body) as unknown);

  beforeAll(async () => {
    office = await startLoopback();
  });
  afterAll(() => office.close());
  beforeEach(async () => {
    Api.instance.forget();
    office.seen.length = 0;
    await AsyncStorage.clear();
  });

  it('starts on the default address with empty fields, then on the address used last', () => {
    const { unmount } = render(<SignInScreen onSignedIn={jest.fn()} />);
    expect(field('OFFICE ADDRESS').props.value).toBe(defaultOfficeAddress);
    expect(field('EMAIL').props.value).toBe('');
    expect(field('PASSWORD').props.value).toBe('');
    expect(screen.getByText('VENDREL')).toBeOnTheScreen();
    expect(screen.getByText('PRIVATE ACCESS')).toBeOnTheScreen();
    expect(screen.getByRole('header', { name: 'The office ledger.' })).toBeOnTheScreen();
    // A tap on the button lands even while the keyboard is up.
    expect(screen.UNSAFE_getByType(ScrollView).props.keyboardShouldPersistTaps).toBe('handled');
    unmount();
    const signedOut = new Api({ session: { officeAddress: 'https://ledger.example.org/' } });
    render(
      <OfficeClientProvider api={signedOut}>
        <SignInScreen onSignedIn={jest.fn()} />
      </OfficeClientProvider>,
    );
    expect(field('OFFICE ADDRESS').props.value).toBe('https://ledger.example.org/');
  });

  it('gives each field its keyboard, and submits from the password key alone', async () => {
    office.answer(() => refused);
    render(<SignInScreen onSignedIn={jest.fn()} />);
    expect(
      ['OFFICE ADDRESS', 'EMAIL', 'PASSWORD'].map((label) => {
        const { keyboardType, secureTextEntry, autoCapitalize, returnKeyType } = field(label).props;
        return [label, keyboardType, secureTextEntry, autoCapitalize, returnKeyType];
      }),
    ).toEqual([
      ['OFFICE ADDRESS', 'url', undefined, 'none', 'next'],
      ['EMAIL', 'email-address', undefined, 'none', 'next'],
      ['PASSWORD', undefined, true, 'none', 'go'],
    ]);
    typeDetails(office.url, 'mira@vendrel.test', 'wrong');
    fireEvent(field('OFFICE ADDRESS'), 'submitEditing');
    fireEvent(field('EMAIL'), 'submitEditing');
    expect(enter()).not.toBeBusy();
    fireEvent(field('PASSWORD'), 'submitEditing');
    expect(await screen.findByText(messages.badDetails)).toBeOnTheScreen();
    expect(bodies()).toHaveLength(1);
  });

  it('signs in with the texts as typed and hands over to the root', async () => {
    office.answer(() => welcome);
    const onSignedIn = jest.fn();
    render(<SignInScreen onSignedIn={onSignedIn} />);
    typeDetails(` ${office.url} `, ' mira@vendrel.test ', ' secret ');
    fireEvent.press(enter());
    await waitFor(() => expect(onSignedIn).toHaveBeenCalledTimes(1));
    expect(bodies()).toEqual([
      { email: 'mira@vendrel.test', password: ' secret ', deviceName: 'manager-app' },
    ]);
    expect(Api.instance.token).toBe('t-1');
    expect(await AsyncStorage.getItem('office.base')).toBe(office.url);
    expect(screen.queryByTestId('sign-in-error')).toBeNull();
  });

  it('shows the spinner while waiting, then the refusal, keeping every text', async () => {
    const answer = held(refused);
    office.answer(answer.answer);
    const onSignedIn = jest.fn();
    render(<SignInScreen onSignedIn={onSignedIn} />);
    typeDetails(office.url, 'mira@vendrel.test', 'wrong');
    fireEvent(field('PASSWORD'), 'submitEditing');
    await waitFor(() => expect(bodies()).toHaveLength(1));
    expect(enter()).toBeBusy();
    expect(screen.queryByText('ENTER THE OFFICE')).toBeNull();
    answer.release();
    expect(await screen.findByText(messages.badDetails)).toBeOnTheScreen();
    expect(screen.getByText('ENTER THE OFFICE')).toBeOnTheScreen();
    expect(enter()).not.toBeDisabled();
    expect(field('OFFICE ADDRESS').props.value).toBe(office.url);
    expect(field('EMAIL').props.value).toBe('mira@vendrel.test');
    expect(field('PASSWORD').props.value).toBe('wrong');
    expect(onSignedIn).not.toHaveBeenCalled();
    expect(await AsyncStorage.getItem('office.token')).toBeNull();
  });

  it('reads the message out from a live region that was there before it', async () => {
    office.answer(() => refused);
    // The phones' preset stand-in records every announcement made so far.
    const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
    announce.mockClear();
    render(<SignInScreen onSignedIn={jest.fn()} />);
    const region = screen.UNSAFE_getByProps({ 'aria-live': 'polite' });
    expect(within(region).queryByTestId('sign-in-error')).toBeNull();
    typeDetails(office.url, 'mira@vendrel.test', 'wrong');
    fireEvent.press(enter());
    expect(await within(region).findByText(messages.badDetails)).toBeOnTheScreen();
    // iOS has no live regions, so the message is announced there.
    expect(announce.mock.calls).toEqual(Platform.OS === 'ios' ? [[messages.badDetails]] : []);
  });

  it.each([
    ['an address without a scheme', (port: number) => `127.0.0.1:${port}`, 'x@y.z', 'pw'],
    ['every field empty', () => '', '', ''],
  ])('says the office is out of reach for %s', async (_case, address, email, password) => {
    render(<SignInScreen onSignedIn={jest.fn()} />);
    typeDetails(address(office.port), email, password);
    fireEvent.press(enter());
    expect(await screen.findByText(messages.unreachable)).toBeOnTheScreen();
    expect(bodies()).toHaveLength(0);
  });

  it('runs one attempt at a time, from the button and the password key alike', async () => {
    const answer = held(refused);
    office.answer(answer.answer);
    render(<SignInScreen onSignedIn={jest.fn()} />);
    typeDetails(office.url, 'mira@vendrel.test', 'wrong');
    fireEvent.press(enter());
    fireEvent(field('PASSWORD'), 'submitEditing');
    fireEvent.press(enter());
    await waitFor(() => expect(bodies()).toHaveLength(1));
    fireEvent(field('PASSWORD'), 'submitEditing');
    answer.release();
    expect(await screen.findByText(messages.badDetails)).toBeOnTheScreen();
    expect(bodies()).toHaveLength(1);
  });

  it('clears the last message as soon as the next attempt starts', async () => {
    office.answer(() => refused);
    const onSignedIn = jest.fn();
    render(<SignInScreen onSignedIn={onSignedIn} />);
    typeDetails(office.url, 'mira@vendrel.test', 'wrong');
    fireEvent.press(enter());
    expect(await screen.findByText(messages.badDetails)).toBeOnTheScreen();
    // Editing leaves the message up.
    fireEvent.changeText(field('PASSWORD'), 'right');
    expect(screen.getByText(messages.badDetails)).toBeOnTheScreen();
    const answer = held(welcome);
    office.answer(answer.answer);
    fireEvent.press(enter());
    expect(screen.queryByText(messages.badDetails)).toBeNull();
    answer.release();
    await waitFor(() => expect(onSignedIn).toHaveBeenCalledTimes(1));
  });

  // A browser's click hands no promise back: the same rejected handler is the browser's to report.
  itOn(phones)(
    'passes on a failure that is not the office’s, once the button is back',
    async () => {
      const fault = new TypeError('store broke');
      const signIn = jest.spyOn(Api.instance, 'signIn').mockRejectedValueOnce(fault);
      render(<SignInScreen onSignedIn={jest.fn()} />);
      // The press handler's promise is what a platform would report as unhandled.
      const attempt = fireEvent.press(enter()) as unknown as Promise<void>;
      await act(() => expect(attempt).rejects.toBe(fault));
      expect(screen.getByText('ENTER THE OFFICE')).toBeOnTheScreen();
      expect(screen.queryByTestId('sign-in-error')).toBeNull();
      signIn.mockRestore();
    },
  );

  it('does not hand over once the screen has ended', async () => {
    const answer = held(welcome);
    office.answer(answer.answer);
    const onSignedIn = jest.fn();
    const { unmount } = render(<SignInScreen onSignedIn={onSignedIn} />);
    typeDetails(office.url, 'mira@vendrel.test', 'secret');
    fireEvent.press(enter());
    await waitFor(() => expect(bodies()).toHaveLength(1));
    unmount();
    answer.release();
    // The session is stored all the same; only the screen stays out of it.
    await waitFor(async () => expect(await AsyncStorage.getItem('office.name')).toBe('Mira'));
    expect(onSignedIn).not.toHaveBeenCalled();
  });
});
