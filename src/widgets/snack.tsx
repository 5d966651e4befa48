import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useState,
  type ReactNode,
} from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { looks } from '../theme/office-theme';
import { LiveRegion } from './live-region';
import { OfficeText } from './text';

export type Snack = {
  /** Shows `text` for four seconds, replacing any message on show. */
  show(text: string): void;
};

const SnackContext = createContext<Snack>({ show: () => undefined });

type Clearances = { set(key: object, height: number | null): void };
const ClearanceContext = createContext<Clearances>({ set: () => undefined });

/**
 * Keeps the messages above a bar at the bottom of the page (a tab bar, an
 * action bar), `height` tall from the screen's bottom edge, while `active`.
 */
export function useSnackClearance(height: number, active = true): void {
  const clearances = useContext(ClearanceContext);
  const [key] = useState(() => ({}));
  useEffect(() => {
    clearances.set(key, active ? height : null);
    return () => clearances.set(key, null);
  }, [clearances, key, height, active]);
}

/** The snack-bar messages of the host above every page. */
export function useSnack(): Snack {
  return useContext(SnackContext);
}

type Shown = { text: string; serial: number };

/** Holds the pages and floats the current message over them. */
export function SnackHost({ children }: { children: ReactNode }) {
  const insets = useSafeAreaInsets();
  const [shown, setShown] = useState<Shown | null>(null);

  const show = useCallback((text: string) => {
    // A fresh serial restarts the four seconds even for the same text.
    setShown((last) => ({ text, serial: (last?.serial ?? 0) + 1 }));
  }, []);
  const snack = useMemo(() => ({ show }), [show]);
  const [bars, setBars] = useState<ReadonlyMap<object, number>>(new Map());
  const clearances = useMemo<Clearances>(
    () => ({
      set: (key, height) =>
        setBars((last) => {
          if ((last.get(key) ?? null) === height) return last;
          const next = new Map(last);
          if (height === null) next.delete(key);
          else next.set(key, height);
          return next;
        }),
    }),
    [],
  );
  const clearance = Math.max(insets.bottom, ...bars.values());

  useEffect(() => {
    if (!shown) return;
    const timer = setTimeout(() => setShown(null), looks.snack.duration);
    return () => clearTimeout(timer);
  }, [shown]);

  const { snack: look } = looks;
  return (
    <SnackContext.Provider value={snack}>
      <ClearanceContext.Provider value={clearances}>
        <View style={styles.fill}>
          {children}
          <LiveRegion text={shown?.text ?? null} serial={shown?.serial} style={styles.layer}>
            {shown ? (
              <View
                testID="snack"
                style={[
                  styles.bar,
                  {
                    left: look.inset,
                    right: look.inset,
                    bottom: clearance + look.inset,
                    backgroundColor: look.background,
                    paddingHorizontal: look.inset,
                    paddingVertical: 14,
                  },
                ]}
              >
                <OfficeText role={look.text} style={{ color: look.textColor }}>
                  {shown.text}
                </OfficeText>
              </View>
            ) : null}
          </LiveRegion>
        </View>
      </ClearanceContext.Provider>
    </SnackContext.Provider>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  // A line along the bottom edge that the message floats up from; taps pass through.
  layer: { position: 'absolute', left: 0, right: 0, bottom: 0, pointerEvents: 'box-none' },
  bar: { position: 'absolute', borderRadius: 0 },
});
