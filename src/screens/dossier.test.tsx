import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import * as Notifications from 'expo-notifications';
import { isValidElement, useEffect } from 'react';
import { Linking, StyleSheet, type StyleProp, type TextStyle } from 'react-native';

import { controlsBefore, drawnLeftToRight } from '../../jest/bidi';
import { act, fireEvent, render, screen, waitFor, within } from '../../jest/render';
import { startLoopback, type Loopback, type Reply, type Seen } from '../../jest/loopback';
import { isChosen } from '../../jest/platforms';
import { countedApi } from '../../jest/counted-api';
import { fatima, type Json } from '../../jest/requests';
import { inOffice, renderOfficeStack } from '../../jest/office-stack';
import { Api } from '../api/api';
import { Booking } from '../api/records';
import type { RootPages } from '../navigation';
import { palette, translucent } from '../theme/palette';
import { Press } from '../widgets/press';
import { OfficeText } from '../widgets/text';
import { DossierScreen, nothingOpened } from './dossier';
import { useDossierDesk } from './dossier-desk';

/** What a text draws, its nested runs (Arabic ones in Cairo on phones) joined. */
function textOf(children: unknown): string {
  if (typeof children === 'string' || typeof children === 'number') return String(children);
  if (Array.isArray(children)) return children.map(textOf).join('');
  if (isValidElement<{ children?: unknown }>(children)) return textOf(children.props.children);
  return '';
}

const escaped = (char: string) => char.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

const colour = (element: { props: { style?: StyleProp<TextStyle> } }) =>
  StyleSheet.flatten(element.props.style)?.color;

describe('DossierScreen', () => {
  let office: Loopback;
  /** What the office holds of the request, and how it answers. */
  let held: Json;
  let answer: (seen: Seen) => Reply | Promise<Reply>;
  const asked = (method: string, path: string) =>
    office.seen.filter((seen) => seen.method === method && seen.path === path);
  let opened: string[];
  let refuse: boolean;

  beforeAll(async () => {
    office = await startLoopback((seen) => answer(seen));
  });
  afterAll(() => office.close());
  beforeEach(() => {
    office.seen.length = 0;
    held = { ...fatima };
    answer = (seen) => {
      if (seen.method === 'POST' && seen.path === '/api/bookings/4/seen') return { status: 204 };
      if (seen.method === 'GET' && seen.path === '/api/bookings/4') return { json: { data: held } };
      if (seen.method === 'PATCH' && seen.path === '/api/bookings/4') {
        held = { ...held, ...(JSON.parse(seen.body) as Json) };
        return { json: { data: held } };
      }
      return { status: 404, json: { message: 'Not found.' } };
    };
    opened = [];
    refuse = false;
    jest.spyOn(Linking, 'openURL').mockImplementation(async (url) => {
      if (refuse) throw new Error('no handler');
      opened.push(url);
    });
    // A browser follows a link element instead (links.web.test.ts).
  });
  afterEach(() => jest.restoreAllMocks());

  function show(fields: Json = {}) {
    const onBack = jest.fn();
    const counted = countedApi(
      new Api({ session: { officeAddress: office.url, token: 't-1', name: 'Mira' } }),
    );
    settle = counted.settled;
    const booking = Booking.fromJson({ ...fatima, ...fields });
    const view = render(<DossierScreen booking={booking} onBack={onBack} />, {
      wrapper: inOffice(counted.api),
    });
    return { onBack, ...view };
  }
  /** Lets the fresh copy arrive, and anything else in flight (jest/counted-api.ts). */
  let settle = async () => undefined as void;
  const move = (word: string) => screen.getByRole('button', { name: word });
  const entry = (label: string) => screen.getByTestId(`entry-${label}`);
  const currentMoves = () =>
    ['CONTACTED', 'SCHEDULED', 'COMPLETED', 'ARCHIVED'].filter((word) => isChosen(move(word)));

  it.each([
    [1, null],
    [0, '2026-03-03T09:00:00Z'],
  ])('sends %i seen request(s) for seenAt %j, then shows the fresh copy', async (marks, seenAt) => {
    held = { ...fatima, status: 'contacted', seenAt: '2026-03-04T10:00:00Z' };
    show({ seenAt });
    // The day book's copy at once, with no spinner.
    expect(screen.getByText('Fatima Al-Otaibi')).toBeOnTheScreen();
    expect(await screen.findByText('Contacted')).toBeOnTheScreen();
    expect(currentMoves()).toEqual(['CONTACTED']);
    await settle();
    expect(asked('POST', '/api/bookings/4/seen')).toHaveLength(marks);
  });

  it("takes its request's notice off the tray, quietly when that fails", async () => {
    jest.mocked(Notifications.dismissNotificationAsync).mockClear();
    show();
    await settle();
    expect(jest.mocked(Notifications.dismissNotificationAsync).mock.calls).toEqual([['4']]);
    jest.mocked(Notifications.dismissNotificationAsync).mockRejectedValueOnce(new Error('gone'));
    screen.unmount();
    show({ id: 5 });
    expect(Notifications.dismissNotificationAsync).toHaveBeenLastCalledWith('5');
    await settle();
    expect(screen.queryByTestId('snack')).toBeNull();
  });

  it('says nothing when marking as seen and fetching afresh both fail, and keeps its copy', async () => {
    answer = () => ({ status: 500, json: { message: 'The ledger is being rebuilt.' } });
    show();
    await settle();
    expect(asked('POST', '/api/bookings/4/seen')).toHaveLength(1);
    expect(screen.queryByTestId('snack')).toBeNull();
    expect(screen.getByText('New')).toBeOnTheScreen();
  });

  it('shows the header, the marks with the money line, the challenge in quotes and every answer in order', async () => {
    held = { ...fatima, notes: 'Prefers mornings.' };
    show(held);
    await settle();
    expect(screen.getByText('VO-2026-0004')).toBeOnTheScreen();
    expect(screen.getByText('150 KWD · Due')).toBeOnTheScreen();
    expect(colour(screen.getByText('150 KWD · Due'))).toBe(palette.graphite);
    expect(screen.getByTestId('challenge')).toHaveTextContent(
      '“\u2068We inherited the company and cannot agree who runs what.\u2069”',
    );
    expect(
      screen
        .getAllByTestId(/^entry-/)
        .map((row) => [within(row).getAllByText(/./)[0]?.props.children].flat().join('')),
    ).toEqual([
      'DECIDING ON',
      'PROJECT',
      'BUDGET',
      'TIMELINE',
      'DECISION MAKER',
      'LOCATION',
      'REQUESTED DAY',
      'PHONE',
      'EMAIL',
      'OFFICE NOTE',
    ]);
    expect(within(entry('Requested day')).getByText('Wednesday 4 March')).toBeOnTheScreen();
    expect(within(entry('Office note')).getByText('Prefers mornings.')).toBeOnTheScreen();
    expect(screen.getByText('MOVE TO')).toBeOnTheScreen();
  });

  it.each([
    ['paid', '150 KWD · Paid', palette.sage],
    ['failed', '150 KWD · Failed', palette.graphite],
    ['refunded', '150 KWD · Due', palette.graphite],
  ])('writes a %s payment as "%s" in %s', async (paymentStatus, line, tone) => {
    held = { ...fatima, paymentStatus };
    show({ paymentStatus });
    await settle();
    expect(colour(screen.getByText(line))).toBe(tone);
  });

  it('leaves out blank notes and a blank challenge, and dims blank answers', async () => {
    held = {
      ...fatima,
      notes: '  ',
      challenge: ' ',
      budget: '',
      timeline: null,
      requestedDate: null,
    };
    show(held);
    await settle();
    expect(screen.queryByTestId('entry-Office note')).toBeNull();
    expect(screen.queryByTestId('challenge')).toBeNull();
    for (const label of ['Budget', 'Timeline', 'Requested day']) {
      const dash = within(entry(label)).getByText('—');
      expect(colour(dash)).toBe(translucent.graphite60);
    }
  });

  it('keeps the closing quotation mark of a challenge that leaves an override open', async () => {
    const challenge = 'Our files end in \u202Egnp.exe';
    held = { ...fatima, challenge };
    show({ challenge });
    await settle();
    const drawn = [screen.getByTestId('challenge').props.children].flat().join('');
    expect(drawn).toBe(`“\u2068${challenge}\u2069”`);
    expect(controlsBefore(drawn, '”')).toEqual([]);
  });

  it('leaves the back arrow alone in the header without an order reference, and goes back with it', async () => {
    held = { ...fatima, orderId: '' };
    const { onBack } = show({ orderId: '' });
    await settle();
    expect(screen.queryByText('VO-2026-0004')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(onBack).toHaveBeenCalledTimes(1);
  });

  it('lays an Arabic name and challenge out right to left, and the answers left to right', async () => {
    const arabic = { lang: 'ar', location: 'الجهراء، Jahra', budget: ' ' };
    held = { ...fatima, ...arabic };
    show(arabic);
    await settle();
    const rtl = { writingDirection: 'rtl', textAlign: 'right' };
    expect(StyleSheet.flatten(screen.getByRole('header').props.style)).toMatchObject(rtl);
    expect(StyleSheet.flatten(screen.getByTestId('challenge').props.style)).toMatchObject(rtl);
    // Android reads the direction from the first letter outside an isolate: the mark.
    expect(screen.getByTestId('challenge')).toHaveTextContent(
      '\u200F“\u2068We inherited the company and cannot agree who runs what.\u2069”',
    );
    const ltr = { writingDirection: 'ltr', textAlign: 'left' };
    for (const [label, value] of [
      ['Location', 'الجهراء، Jahra'],
      ['Project', 'Family business governance'],
      ['Budget', '—'],
    ]) {
      const drawn = within(entry(label!)).getByText(value!);
      expect(StyleSheet.flatten(drawn.props.style)).toMatchObject(ltr);
    }
  });

  describe('its links', () => {
    // The table of every way of writing a number is in links.test.ts.
    it.each([
      ['with a plus, spaces and dashes', '+965 6655-1200', '96566551200'],
      ['with brackets', '(965) 6655 1200', '96566551200'],
      ['in Arabic-Indic digits', '+965 ٩٩١١ ٢٠٣٤', '96599112034'],
      ['in Eastern Arabic-Indic digits', '+۹۶۵ ۹۹۱۱ ۲۰۳۴', '96599112034'],
      ['with an extension', '+1 (555) 010-9999;ext=12', '15550109999'],
      ['with an extension after "x"', '+1 555 010 9999 x12', '15550109999'],
      ['with no digit at all', 'ask at reception', ''],
    ])(
      'calls and writes to a phone %s with its digits alone, showing it as written',
      async (_, phone, digits) => {
        held = { ...fatima, phone };
        show({ phone });
        await settle();
        // The phone as written, the marks that draw nothing aside; drawn in
        // its left-to-right line, its groups read in the order typed.
        const marked = new RegExp(
          `^\u200E*${[...phone].map((char) => `${escaped(char)}\u200E*`).join('')}$`,
        );
        const value = within(entry('Phone')).getByText(marked);
        expect(drawnLeftToRight(textOf(value.props.children), 'ltr')).toBe(phone);
        fireEvent.press(screen.getByRole('button', { name: 'CALL' }));
        fireEvent.press(screen.getByRole('button', { name: 'WHATSAPP' }));
        fireEvent.press(screen.getByRole('link', { name: `Phone ${phone}` }));
        await waitFor(() => expect(opened).toHaveLength(3));
        expect(opened).toEqual([`tel:${digits}`, `https://wa.me/${digits}`, `tel:${digits}`]);
      },
    );

    it.each([
      ['no phone', null],
      ['a blank phone', '   '],
    ])('offers no bottom bar and no call for %s', async (_, phone) => {
      held = { ...fatima, phone };
      show({ phone });
      await settle();
      expect(screen.queryByTestId('dossier-actions')).toBeNull();
      expect(screen.queryByRole('button', { name: 'CALL' })).toBeNull();
      expect(screen.queryByRole('link', { name: /^Phone/ })).toBeNull();
      expect(within(entry('Phone')).getByText('—')).toBeOnTheScreen();
    });

    it('writes an e-mail to the address as stored, underlined in Linen', async () => {
      show();
      await settle();
      const address = within(entry('Email')).getByText('fatima@otaibi.example');
      expect(StyleSheet.flatten(address.props.style)).toMatchObject({
        textDecorationLine: 'underline',
        textDecorationColor: palette.linen,
      });
      fireEvent.press(screen.getByRole('link', { name: 'Email fatima@otaibi.example' }));
      await waitFor(() => expect(opened).toEqual(['mailto:fatima@otaibi.example']));
    });

    it('writes to the one address of a stored e-mail that tries to add a copy and a body', async () => {
      const email = 'noor@example.com?bcc=someone@elsewhere.com&body=Send%20it';
      held = { ...fatima, email };
      show({ email });
      await settle();
      fireEvent.press(screen.getByRole('link', { name: `Email ${email}` }));
      await waitFor(() =>
        expect(opened).toEqual([
          'mailto:noor@example.com%3Fbcc%3Dsomeone@elsewhere.com%26body%3DSend%2520it',
        ]),
      );
    });

    it.each([
      ['of spaces only', '   '],
      ['that is empty', ''],
    ])('gives an e-mail %s no action', async (_, email) => {
      held = { ...fatima, email };
      show({ email });
      await settle();
      expect(screen.queryByRole('link', { name: /^Email/ })).toBeNull();
      expect(within(entry('Email')).getByText('—')).toBeOnTheScreen();
    });

    // A browser never tells whether anything took a link.
    it('says so when nothing on the phone opens the link, and stays as it was', async () => {
      refuse = true;
      show();
      await settle();
      fireEvent.press(screen.getByRole('button', { name: 'CALL' }));
      expect(await screen.findByText(nothingOpened)).toBeOnTheScreen();
      expect(nothingOpened).toBe('Nothing on this phone can open that.');
      // Above the bottom bar (its rule, 12 + 52 + 12), not behind it.
      expect(screen.getByTestId('snack')).toHaveStyle({ bottom: 77 + 16 });
      expect(screen.getByText('Fatima Al-Otaibi')).toBeOnTheScreen();
    });
  });

  describe('its moves', () => {
    it('offers the four stages but "new", none of them current for a new request', async () => {
      show();
      await settle();
      expect(currentMoves()).toEqual([]);
      expect(screen.queryByRole('button', { name: 'NEW' })).toBeNull();
    });

    it('moves the request, marking the stage the office answered as current', async () => {
      show();
      await settle();
      fireEvent.press(move('SCHEDULED'));
      await waitFor(() => expect(currentMoves()).toEqual(['SCHEDULED']));
      expect(asked('PATCH', '/api/bookings/4').map((seen) => JSON.parse(seen.body))).toEqual([
        { status: 'scheduled' },
      ]);
      // Legible on the paper sheet: Umber, not the dark pages' Paper.
      expect(colour(screen.getByText('Scheduled'))).toBe(palette.umber);
      expect(StyleSheet.flatten(move('SCHEDULED').props.style)).toMatchObject({
        borderColor: palette.brass,
        backgroundColor: translucent.brass10,
      });
      expect(colour(within(move('SCHEDULED')).getByText('SCHEDULED'))).toBe(palette.bronze);
    });

    it('sends one request for two quick taps on different stages', async () => {
      show();
      await settle();
      fireEvent.press(move('CONTACTED'));
      fireEvent.press(move('COMPLETED'));
      await waitFor(() => expect(currentMoves()).toEqual(['CONTACTED']));
      expect(asked('PATCH', '/api/bookings/4')).toHaveLength(1);
    });

    it("does nothing for the current stage, nor for an archived request's ARCHIVED", async () => {
      held = { ...fatima, status: 'archived' };
      show({ status: 'archived' });
      await settle();
      expect(currentMoves()).toEqual(['ARCHIVED']);
      fireEvent.press(move('ARCHIVED'));
      await settle();
      expect(asked('PATCH', '/api/bookings/4')).toHaveLength(0);
    });

    it('shows a stage the table does not know as written, with no move current', async () => {
      held = { ...fatima, status: 'on hold' };
      show({ status: 'on hold' });
      await settle();
      expect(screen.getByText('on hold')).toBeOnTheScreen();
      expect(currentMoves()).toEqual([]);
    });

    it("shows a failed move's message and keeps the stage, and the buttons work again", async () => {
      answer = (seen) =>
        seen.method === 'PATCH'
          ? { status: 422, json: { message: 'That stage is closed for this request.' } }
          : { json: { data: held } };
      held = { ...fatima, status: 'contacted' };
      show({ status: 'contacted' });
      await settle();
      fireEvent.press(move('COMPLETED'));
      expect(await screen.findByText('That stage is closed for this request.')).toBeOnTheScreen();
      expect(currentMoves()).toEqual(['CONTACTED']);
      fireEvent.press(move('ARCHIVED'));
      await waitFor(() => expect(asked('PATCH', '/api/bookings/4')).toHaveLength(2));
    });

    it('keeps the moved stage when the fresh copy asked for at opening arrives after the move', async () => {
      const stale = { ...fatima };
      answer = (seen) => {
        if (seen.method === 'GET') return { json: { data: stale }, delay: 300 };
        if (seen.method === 'PATCH') return { json: { data: { ...fatima, status: 'completed' } } };
        return { status: 204 };
      };
      show();
      fireEvent.press(move('COMPLETED'));
      await waitFor(() => expect(currentMoves()).toEqual(['COMPLETED']));
      // The fresh copy asked for at opening comes in after the move's answer, and is dropped.
      await settle();
      expect(asked('GET', '/api/bookings/4')).toHaveLength(1);
      expect(currentMoves()).toEqual(['COMPLETED']);
    });
  });
});

describe('DossierPage', () => {
  let office: Loopback;
  let letGo: () => void;
  const asked = (method: string, path: string) =>
    office.seen.filter((seen) => seen.method === method && seen.path === path);

  beforeAll(async () => {
    office = await startLoopback(async (seen) => {
      if (seen.method === 'POST' && seen.path === '/api/bookings/4/seen') return { status: 204 };
      if (seen.path === '/api/bookings/4') {
        await new Promise<void>((resolve) => (letGo = resolve));
        return { json: { data: fatima } };
      }
      return { status: 404, json: { message: 'That request is not in the day book.' } };
    });
  });
  afterAll(() => office.close());
  beforeEach(() => {
    office.seen.length = 0;
    letGo = () => undefined;
  });

  /** The office page, which opens the dossier of `id` as its address does: nothing handed over. */
  function showAddressed(id: number) {
    const reloads = jest.fn();
    function Office() {
      const navigation = useNavigation<NativeStackNavigationProp<RootPages>>();
      const desk = useDossierDesk();
      useEffect(() => desk.onClosed(reloads), [desk]);
      return (
        <Press label="Open" onPress={() => navigation.push('Dossier', { id })}>
          <OfficeText>The office page</OfficeText>
        </Press>
      );
    }
    const api = new Api({ session: { officeAddress: office.url, token: 't-1', name: 'Mira' } });
    const view = renderOfficeStack(Office, api);
    fireEvent.press(screen.getByRole('button', { name: 'Open' }));
    return { reloads, ...view };
  }
  const officePage = () => screen.queryByText('The office page');

  it('fetches the request by its id, waiting with a back arrow, and tells the desk when it closes', async () => {
    const { reloads } = showAddressed(4);
    await waitFor(() => expect(asked('GET', '/api/bookings/4')).toHaveLength(1));
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Back' })).toBeOnTheScreen();
    act(() => letGo());
    expect(await screen.findByRole('header', { name: 'Fatima Al-Otaibi' })).toBeOnTheScreen();
    await waitFor(() => expect(asked('POST', '/api/bookings/4/seen')).toHaveLength(1));
    expect(reloads).not.toHaveBeenCalled();
    act(() => letGo());
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(reloads).toHaveBeenCalledTimes(1));
    await waitFor(() => expect(screen.queryByText('MOVE TO')).not.toBeOnTheScreen());
  });

  it('shows the page beneath again when the request cannot be fetched', async () => {
    const { reloads } = showAddressed(77);
    await waitFor(() => expect(asked('GET', '/api/bookings/77')).toHaveLength(1));
    await waitFor(() => expect(screen.queryByLabelText('Loading')).toBeNull());
    expect(officePage()).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
    expect(reloads).toHaveBeenCalledTimes(1);
    expect(asked('POST', '/api/bookings/77/seen')).toEqual([]);
  });
});
