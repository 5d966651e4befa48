/**
 * The Testing Library as the app's tests use it: `render` and `renderHook`
 * draw inside what the app's root always provides, the look (indoor
 * reading, the system's text size), as a screen is drawn; a test that draws
 * a ThemeProvider of its own at the top reads its own mode instead (a
 * browser's page holds one mode, so the two are not nested). Everything else
 * is the library's own.
 */
import * as Library from '@testing-library/react-native';
import { isValidElement, type ComponentType, type ReactNode } from 'react';
import { Dimensions } from 'react-native';

import { ThemeProvider } from '../src/theme/theme-context';

export * from '@testing-library/react-native';

/** The root's look around what a test draws. */
export function Look({ children }: { children: ReactNode }) {
  return <ThemeProvider daylight={false}>{children}</ThemeProvider>;
}

const window = Dimensions.get('window');

/**
 * Sets the phone's system text size, as its settings would; call it again
 * with none to put the test device's own back. Browsers size text themselves.
 */
export function setSystemTextSize(fontScale = window.fontScale) {
  Library.act(() =>
    Dimensions.set({ window: { ...window, fontScale }, screen: { ...window, fontScale } }),
  );
}

type Wrapper = ComponentType<{ children: ReactNode }>;

/** The look around a test's own wrapper, if it gives one. */
function inLook(Inner: Wrapper | undefined): Wrapper {
  if (!Inner) return Look;
  return function Wrapped({ children }) {
    return (
      <Look>
        <Inner>{children}</Inner>
      </Look>
    );
  };
}

export const render: typeof Library.render = (ui, options) =>
  isValidElement(ui) && ui.type === ThemeProvider
    ? Library.render(ui, options)
    : Library.render(ui, { ...options, wrapper: inLook(options?.wrapper) });

export const renderHook: typeof Library.renderHook = (hook, options) =>
  Library.renderHook(hook, { ...options, wrapper: inLook(options?.wrapper as Wrapper) } as never);
