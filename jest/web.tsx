/**
 * The web project's Testing Library: @testing-library/react drawing what a
 * test renders with react-dom into jsdom, through react-native-web, inside
 * the app root's look, so a test reads the page a browser would be given (its
 * elements, attributes and inline styles). What a browser does with that page
 * (layout, focus, fonts, the blend's transition) the browser suite checks.
 */
import { render as renderDom, type RenderOptions } from '@testing-library/react';
import type { ReactElement, ReactNode } from 'react';

import type { Api } from '../src/api/api';
import { OfficeClientProvider } from '../src/state/office-client';
import { ThemeProvider, type PageStyle } from '../src/theme/theme-context';
import { SnackHost } from '../src/widgets/snack';

export { act, fireEvent, screen, waitFor, within } from '@testing-library/react';

type Options = Omit<RenderOptions, 'wrapper' | 'queries'> & {
  /** The office client, with the snack-bar host, for a screen that reaches the office. */
  api?: Api;
  daylight?: boolean;
  /** Where the reading mode's page variables go; the document's root unless told. */
  page?: PageStyle;
};

/** Renders `ui` into the document as the app's root would hold it. */
export function render(
  ui: ReactElement,
  { api, daylight = false, page, ...options }: Options = {},
) {
  function Root({ children }: { children: ReactNode }) {
    const looked = (
      <ThemeProvider daylight={daylight} page={page}>
        {children}
      </ThemeProvider>
    );
    return api ? (
      <OfficeClientProvider api={api}>
        <SnackHost>{looked}</SnackHost>
      </OfficeClientProvider>
    ) : (
      looked
    );
  }
  return renderDom(ui, { ...options, wrapper: Root });
}

/** A palette colour as a browser's computed style writes it. */
export function rgb(hex: string): string {
  const [r, g, b] = [1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16));
  return `rgb(${r}, ${g}, ${b})`;
}
