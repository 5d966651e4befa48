import { NavigationContainer } from '@react-navigation/native';
import { useEffect, useState } from 'react';

import { act, fireEvent, render, renderHook, screen, waitFor } from '../../jest/render';
import { allowConsole } from '../../jest/console-guard';
import { startLoopback, type Loopback, type Reply, type Seen } from '../../jest/loopback';
import { renderOfficeStack } from '../../jest/office-stack';
import { request, type Json } from '../../jest/requests';
import { Api } from '../api/api';
import { Booking } from '../api/records';
import { RootStack } from '../navigation';
import { OfficeClientProvider } from '../state/office-client';
import { SnackHost } from '../widgets/snack';
import { OfficeText } from '../widgets/text';
import { DossierPage } from './dossier';
import { dossierDeskLayout, useDossierDesk, type DossierDesk } from './dossier-desk';

const read = { seenAt: '2026-03-04T10:00:00Z' };
const held: Record<number, Json> = {
  41: request(41, 'Hessa Al-Mutairi', read),
  42: request(42, 'Aisha Rahman', read),
  43: request(43, 'Noor Saleh', read),
};

let office: Loopback;
/** Answers held back until the test lets them go, by request id. */
let holding: Map<number, () => void> | null;
const fetched = (id: number) =>
  office.seen.filter((seen) => seen.method === 'GET' && seen.path === `/api/bookings/${id}`);

async function answer(seen: Seen): Promise<Reply> {
  const one = /^\/api\/bookings\/(\d+)$/.exec(seen.path);
  if (!one) return { status: 204 };
  const id = Number(one[1]);
  if (holding) await new Promise<void>((resolve) => holding!.set(id, resolve));
  const found = held[id];
  return found ? { json: { data: found } } : { status: 404, json: { message: 'Not found.' } };
}

beforeAll(async () => {
  office = await startLoopback(answer);
});
afterAll(() => office.close());
beforeEach(() => {
  office.seen.length = 0;
  holding = null;
});

const api = () => new Api({ session: { officeAddress: office.url, token: 't-1', name: 'Mira' } });

/** The office page as the tests drive it: the desk in hand, its closes counted. */
function deskAtHand() {
  const at: { desk: DossierDesk | null; closed: number } = { desk: null, closed: 0 };
  function Office() {
    const desk = useDossierDesk();
    at.desk = desk;
    useEffect(() => desk.onClosed(() => (at.closed += 1)), [desk]);
    return <OfficeText>The office page</OfficeText>;
  }
  return { at, Office, desk: () => at.desk! };
}

const shownOnTop = (orderId: string) => screen.findByText(orderId);
const back = () => fireEvent.press(screen.getByRole('button', { name: 'Back' }));
const officeOnTop = () =>
  waitFor(() => expect(screen.queryByRole('button', { name: 'Back' })).not.toBeOnTheScreen());

describe('the dossier desk', () => {
  it('opens a copy at once, once for two quick opens, and lets it go when its page closes', async () => {
    const { at, Office, desk } = deskAtHand();
    renderOfficeStack(Office, api());
    const copy = Booking.fromJson(held[42]!);
    act(() => {
      desk().open(copy);
      desk().open(Booking.fromJson(held[43]!));
    });
    expect(screen.getByText('VO-0042')).toBeOnTheScreen();
    expect(screen.queryByText('VO-0043')).toBeNull();
    // The copy is drawn before the office's fresh one is in.
    const handedKeys = ['42:1', '42:2'].filter((key) => desk().handed(key) === copy);
    expect(handedKeys).toEqual(['42:1']);
    await waitFor(() => expect(fetched(42)).toHaveLength(1));
    back();
    await officeOnTop();
    expect(at.closed).toBe(1);
    expect(desk().handed('42:1')).toBeUndefined();
  });

  it('fetches a request by its id, opens it over a dossier, and returns to that one on closing', async () => {
    const { at, Office, desk } = deskAtHand();
    renderOfficeStack(Office, api());
    await act(() => desk().openById(42));
    expect(await shownOnTop('VO-0042')).toBeOnTheScreen();
    await act(() => desk().openById(43));
    expect(await shownOnTop('VO-0043')).toBeOnTheScreen();
    back();
    await waitFor(() => expect(screen.queryByText('VO-0043')).not.toBeOnTheScreen());
    expect(screen.getByText('VO-0042')).toBeOnTheScreen();
    expect(at.closed).toBe(1);
    back();
    await officeOnTop();
    expect(at.closed).toBe(2);
  });

  it('opens nothing more for the request on top, nor for one still being fetched', async () => {
    const { at, Office, desk } = deskAtHand();
    renderOfficeStack(Office, api());
    holding = new Map();
    const first = desk().openById(42);
    const second = desk().openById(42);
    await waitFor(() => expect(holding?.has(42)).toBe(true));
    holding.get(42)!();
    holding = null;
    await act(() => Promise.all([first, second]));
    expect(await shownOnTop('VO-0042')).toBeOnTheScreen();
    await act(() => desk().openById(42));
    // The desk's fetch, and the page's own fresh copy: once each.
    await waitFor(() => expect(fetched(42)).toHaveLength(2));
    expect(screen.getAllByText('VO-0042', { includeHiddenElements: true })).toHaveLength(1);
    // A copy from a row is not opened over a dossier on show.
    act(() => desk().open(Booking.fromJson(held[41]!)));
    expect(screen.queryByText('VO-0041')).toBeNull();
    expect(at.closed).toBe(0);
  });

  it('lets a later open take the place of one still being fetched', async () => {
    const { Office, desk } = deskAtHand();
    renderOfficeStack(Office, api());
    holding = new Map();
    const slow = desk().openById(42);
    await waitFor(() => expect(holding?.has(42)).toBe(true));
    const quick = desk().openById(43);
    await waitFor(() => expect(holding?.has(43)).toBe(true));
    holding.get(43)!();
    expect(await shownOnTop('VO-0043')).toBeOnTheScreen();
    holding.get(42)!();
    holding = null;
    await act(() => Promise.all([slow, quick]));
    expect(screen.queryByText('VO-0042', { includeHiddenElements: true })).toBeNull();
  });

  it('closes the dossiers on show when a request cannot be fetched, leaving the office page', async () => {
    const { at, Office, desk } = deskAtHand();
    renderOfficeStack(Office, api());
    await act(() => desk().openById(42));
    await act(() => desk().openById(43));
    expect(await shownOnTop('VO-0043')).toBeOnTheScreen();
    await act(() => desk().openById(7));
    await officeOnTop();
    expect(screen.getByText('The office page')).toBeOnTheScreen();
    expect(at.closed).toBe(2);
  });

  it('says a dossier opened from its address closed too, and drops an open the sign-out overtook', async () => {
    const closes: string[] = [];
    let at: DossierDesk | null = null;
    let signOut = () => undefined as void;
    function Office() {
      const desk = useDossierDesk();
      at = desk;
      useEffect(() => desk.onClosed(() => closes.push('closed')), [desk]);
      return <OfficeText>The office page</OfficeText>;
    }
    function SignIn() {
      return <OfficeText>Signed out</OfficeText>;
    }
    function Root() {
      const [signedIn, setSignedIn] = useState(true);
      signOut = () => setSignedIn(false);
      return (
        <RootStack.Navigator screenOptions={{ headerShown: false }} layout={dossierDeskLayout}>
          {signedIn ? (
            <>
              <RootStack.Screen name="Office" component={Office} />
              <RootStack.Screen name="Dossier" component={DossierPage} />
            </>
          ) : (
            <RootStack.Screen name="SignIn" component={SignIn} />
          )}
        </RootStack.Navigator>
      );
    }
    render(
      <OfficeClientProvider api={api()}>
        <SnackHost>
          <NavigationContainer
            initialState={{
              routes: [{ name: 'Office' }, { name: 'Dossier', params: { id: 41 } }],
            }}
          >
            <Root />
          </NavigationContainer>
        </SnackHost>
      </OfficeClientProvider>,
    );
    expect(await shownOnTop('VO-0041')).toBeOnTheScreen();
    back();
    await officeOnTop();
    expect(closes).toEqual(['closed']);

    holding = new Map();
    const open = at!.openById(42);
    await waitFor(() => expect(holding?.has(42)).toBe(true));
    act(() => signOut());
    expect(screen.getByText('Signed out')).toBeOnTheScreen();
    holding.get(42)!();
    holding = null;
    await act(() => open);
    expect(screen.queryByText('VO-0042')).toBeNull();
    expect(screen.getByText('Signed out')).toBeOnTheScreen();
  });

  it('is there only under the root stack', () => {
    allowConsole('error', /dossier desk/);
    expect(() => renderHook(() => useDossierDesk())).toThrow(/dossier desk/);
  });
});
