import {
  StackActions,
  type NavigationHelpers,
  type NavigationState,
} from '@react-navigation/native';
import {
  createContext,
  useContext,
  useEffect,
  useMemo,
  type ReactElement,
  type ReactNode,
} from 'react';

import type { Api } from '../api/api';
import { ApiException } from '../api/api-exception';
import type { Booking } from '../api/records';
import type { RootPages } from '../navigation';
import { useApi } from '../state/office-client';

/** Where the dossiers come and go: each on its own page of the root stack, over the office page. */
export type DossierDesk = {
  /**
   * Opens the dossier of `booking` over the office page, this copy drawn at
   * once. Nothing while a dossier is on show: it lies over the rows such a
   * tap comes from, and a second tap on a row opens nothing more.
   */
  open(booking: Booking): void;
  /**
   * Fetches request `id` and opens its dossier over whatever is on show, a
   * dossier too: closing it returns to that one. Nothing when that request's
   * dossier is on top or being fetched; another open takes the place of one
   * still being fetched. When the request cannot be fetched, the dossiers on
   * show close and the office page shows.
   */
  openById(id: number): Promise<void>;
  /** Closes every dossier on show, leaving the office page; an open under way is dropped. */
  closeAll(): void;
  /** Calls `listener` each time a dossier closes, however it went; gives back the undo. */
  onClosed(listener: () => void): () => void;
  /** The copy handed to the dossier page of `key`, while that page is on the stack. */
  handed(key: string | undefined): Booking | undefined;
};

type Stack = NavigationHelpers<RootPages>;
type Route = NavigationState['routes'][number];

const dossierOf = (route: Route | undefined) =>
  route?.name === 'Dossier' ? (route.params as RootPages['Dossier']) : null;

function makeDesk(api: Api, stack: Stack) {
  // The copies handed over, by the key their pages are pushed with: a
  // parameter would be serialised into the navigation state (and the address
  // bar, with links), while the record is a class with dates.
  const copies = new Map<string, Booking>();
  const listeners = new Set<() => void>();
  // The dossier pages last seen on the stack: each one's route key and its copy's key.
  let shown = new Map<string, string | undefined>();
  let pushed = 0;
  // The newest open; a fetch whose open is no longer the newest is dropped.
  let newest = 0;
  let fetching: { id: number; open: number } | null = null;

  const routes = () => stack.getState().routes;
  const onTop = (id: number) => dossierOf(routes().at(-1))?.id === id;

  const push = (booking: Booking) => {
    pushed += 1;
    const key = `${booking.id}:${pushed}`;
    copies.set(key, booking);
    stack.dispatch(StackActions.push('Dossier', { id: booking.id, key }));
  };

  const desk: DossierDesk = {
    open(booking) {
      if (dossierOf(routes().at(-1)) !== null) return;
      newest += 1;
      fetching = null;
      push(booking);
    },

    async openById(id) {
      if (onTop(id) || fetching?.id === id) return;
      newest += 1;
      const mine = { id, open: newest };
      fetching = mine;
      const isNewest = () => fetching === mine && newest === mine.open;
      try {
        const booking = await api.booking(id);
        if (!isNewest()) return;
        push(booking);
      } catch (failure) {
        if (!(failure instanceof ApiException)) throw failure;
        if (isNewest()) desk.closeAll();
      } finally {
        if (fetching === mine) fetching = null;
      }
    },

    closeAll() {
      newest += 1;
      fetching = null;
      if (routes().some((route) => route.name === 'Office') && routes().at(-1)?.name !== 'Office') {
        stack.dispatch(StackActions.popTo('Office'));
      }
    },

    onClosed(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },

    handed: (key) => (key === undefined ? undefined : copies.get(key)),
  };

  /** Takes the stack as drawn: a dossier page gone from it has closed. */
  const follow = (drawn: readonly Route[]) => {
    const now = new Map<string, string | undefined>();
    for (const route of drawn) {
      const dossier = dossierOf(route);
      if (dossier) now.set(route.key, dossier.key);
    }
    let closed = 0;
    for (const [route, key] of shown) {
      if (now.has(route)) continue;
      if (key !== undefined) copies.delete(key);
      closed += 1;
    }
    shown = now;
    // Signed out, the opens under way have no office page to open over.
    if (!drawn.some((route) => route.name === 'Office')) newest += 1;
    for (let i = 0; i < closed; i += 1) listeners.forEach((listener) => listener());
  };

  return { desk, follow };
}

const DeskContext = createContext<DossierDesk | null>(null);

/** The dossier desk of the signed-in stack. */
export function useDossierDesk(): DossierDesk {
  const desk = useContext(DeskContext);
  if (desk === null) throw new Error('useDossierDesk needs the root stack’s dossier desk above it');
  return desk;
}

type LayoutProps = { state: NavigationState; navigation: Stack; children: ReactNode };

function DossierDeskHost({ state, navigation, children }: LayoutProps) {
  const api = useApi();
  // Both stay the same for the stack's life, and so does the desk.
  const { desk, follow } = useMemo(() => makeDesk(api, navigation), [api, navigation]);
  useEffect(() => follow(state.routes), [follow, state]);
  return <DeskContext.Provider value={desk}>{children}</DeskContext.Provider>;
}

/**
 * The root stack's layout: its pages (the office page and the dossiers
 * above it) under the one dossier desk, which sees the stack as it changes.
 */
export function dossierDeskLayout(props: LayoutProps): ReactElement {
  return <DossierDeskHost {...props} />;
}
