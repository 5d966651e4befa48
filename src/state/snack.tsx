import { createContext, useContext, type ReactNode } from 'react';

/** The snack-bar's messages, as every screen shows them. */
export type Snack = {
  /** Shows `text` for four seconds, replacing any message on show. */
  show(text: string): void;
};

const SnackContext = createContext<Snack | null>(null);

/** The snack-bar messages of the host above every page. */
export function useSnack(): Snack {
  const snack = useContext(SnackContext);
  if (snack === null) throw new Error('useSnack needs the SnackHost above it');
  return snack;
}

/** Hands `snack` to every screen below; the snack-bar's host draws what it is told. */
export function SnackProvider({ snack, children }: { snack: Snack; children: ReactNode }) {
  return <SnackContext.Provider value={snack}>{children}</SnackContext.Provider>;
}
