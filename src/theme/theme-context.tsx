import {
  createContext,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';

import { OfficeTheme, type Theme } from './office-theme';

/** How long a change of reading mode takes to blend in, in ms. */
export const blendDuration = 200;

const ThemeContext = createContext<Theme>(OfficeTheme.build(false));

/** The theme in force, for every screen and widget. */
export function useTheme(): Theme {
  return useContext(ThemeContext);
}

type Props = { daylight: boolean; children: ReactNode };

/** Provides the theme for `daylight`, blending a change of mode over 200 ms. */
export function ThemeProvider({ daylight, children }: Props) {
  const target = useMemo(() => OfficeTheme.build(daylight), [daylight]);
  const [shown, setShown] = useState(target);
  const shownRef = useRef(shown);
  useEffect(() => {
    shownRef.current = shown;
  });

  useEffect(() => {
    // A flip in mid-blend starts from the colours on screen, not the old mode.
    const from = shownRef.current;
    if (from === target) return;
    const start = Date.now();
    let frame = 0;
    const step = () => {
      const t = Math.min(1, (Date.now() - start) / blendDuration);
      setShown(OfficeTheme.lerp(from, target, t));
      if (t < 1) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    return () => cancelAnimationFrame(frame);
  }, [target]);

  return <ThemeContext.Provider value={shown}>{children}</ThemeContext.Provider>;
}
