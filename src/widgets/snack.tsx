import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
  type RefObject,
} from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { SnackProvider } from '../state/snack';
import { looks } from '../theme/office-theme';
import { LiveRegion } from './live-region';
import { OfficeText } from './text';

type Clearances = {
  set(key: object, height: number | null): void;
  /** The host's own view, which the messages float in. */
  host: RefObject<View | null>;
};
const ClearanceContext = createContext<Clearances | null>(null);

/** Where the messages float, under the host. */
function useClearances(): Clearances {
  const clearances = useContext(ClearanceContext);
  if (clearances === null)
    throw new Error('the snack-bar’s clearances need the SnackHost above them');
  return clearances;
}

/**
 * Keeps the messages above a bar at the bottom of the page (a tab bar, an
 * action bar), `height` tall from the screen's bottom edge, while `active`.
 */
export function useSnackClearance(height: number, active = true): void {
  const clearances = useClearances();
  const [key] = useState(() => ({}));
  useEffect(() => {
    clearances.set(key, active ? height : null);
    return () => clearances.set(key, null);
  }, [clearances, key, height, active]);
}

/**
 * Keeps the messages above the view that takes the returned props (a panel or
 * a bar at a page's foot), wherever it stands: over the tab bar, or lifted by
 * the keyboard. Only while `active`.
 */
export function useSnackAbove(active = true): {
  ref: RefObject<View | null>;
  onLayout: () => void;
} {
  const { host } = useClearances();
  const ref = useRef<View>(null);
  const [height, setHeight] = useState<number | null>(null);
  // Measured in the window, as the keyboard lifts a foot without resizing it.
  const onLayout = useCallback(() => {
    const frame = host.current;
    const foot = ref.current;
    if (!frame || !foot) return;
    frame.measureInWindow((_x, top, _width, tall) => {
      foot.measureInWindow((_footX, footTop) => setHeight(Math.max(0, top + tall - footTop)));
    });
  }, [host]);
  useSnackClearance(height ?? 0, active && height !== null);
  return { ref, onLayout };
}

/**
 * Passes on the clearances asked for inside it only while `open`, so that a
 * page kept alive out of sight keeps the messages of the page on show where
 * they are.
 */
export function SnackClearanceGate({ open, children }: { open: boolean; children: ReactNode }) {
  const outer = useClearances();
  const asked = useRef(new Map<object, number>());
  const opened = useRef(open);
  const gate = useMemo<Clearances>(
    () => ({
      host: outer.host,
      set(key, height) {
        if (height === null) asked.current.delete(key);
        else asked.current.set(key, height);
        if (opened.current) outer.set(key, height);
      },
    }),
    [outer],
  );
  useEffect(() => {
    opened.current = open;
    for (const [key, height] of asked.current) outer.set(key, open ? height : null);
  }, [open, outer]);
  return <ClearanceContext.Provider value={gate}>{children}</ClearanceContext.Provider>;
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
  const host = useRef<View>(null);
  const clearances = useMemo<Clearances>(
    () => ({
      host,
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
    <SnackProvider snack={snack}>
      <ClearanceContext.Provider value={clearances}>
        <View ref={host} style={styles.fill}>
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
    </SnackProvider>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  // A line along the bottom edge that the message floats up from; taps pass through.
  layer: { position: 'absolute', left: 0, right: 0, bottom: 0, pointerEvents: 'box-none' },
  bar: { position: 'absolute', borderRadius: 0 },
});
