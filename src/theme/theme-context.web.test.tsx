import { createRef, memo, Profiler, useImperativeHandle, useState, type Ref } from 'react';

import { act, render, rgb, screen } from '../../jest/web';
import { OfficeText } from '../widgets/text';
import type { Role } from './office-theme';
import { palette } from './palette';
import { blendDuration, ThemeProvider, type PageStyle } from './theme-context';

// Browsers blend the reading mode through the page's variables, which each
// blending text follows with a CSS transition; the colours the browser then
// draws, before and after a flip, are the browser suite's (e2e/day-book.test.ts).

describe('ThemeProvider in a browser', () => {
  let variables: Map<string, string>;
  const page: PageStyle = {
    setProperty: (name, value) => void variables.set(name, String(value)),
    removeProperty: (name) => {
      variables.delete(name);
      return '';
    },
  };
  beforeEach(() => {
    variables = new Map();
  });

  const Page = memo(function Page() {
    return (
      <>
        {(['display', 'body', 'caption'] as Role[]).map((role) => (
          <OfficeText key={role} role={role}>
            {role}
          </OfficeText>
        ))}
        <OfficeText role="caption" color="brass">
          Brass
        </OfficeText>
      </>
    );
  });

  /** The page under a provider its parent flips, as the app root does, with its commits counted. */
  function renderFlipped() {
    const commits: string[] = [];
    const flipper = createRef<() => void>();
    function Root({ ref }: { ref: Ref<() => void> }) {
      const [daylight, setDaylight] = useState(false);
      useImperativeHandle(ref, () => () => setDaylight((on) => !on), []);
      return (
        <Profiler id="page" onRender={(_id, phase) => commits.push(phase)}>
          <ThemeProvider daylight={daylight} page={page}>
            <Page />
          </ThemeProvider>
        </Profiler>
      );
    }
    const view = render(<Root ref={flipper} />);
    commits.length = 0;
    return { ...view, commits, flip: () => act(() => flipper.current?.()) };
  }

  const style = (text: string) => getComputedStyle(screen.getByText(text));

  it("blends the role texts through the page's variables, in one commit, and leaves the rest plain", () => {
    const { commits, flip, unmount } = renderFlipped();
    for (const text of ['body', 'caption']) {
      expect(style(text).transitionProperty).toBe('color');
      expect(style(text).transitionDuration).toBe(`${blendDuration}ms`);
    }
    // A role that keeps its colour in both modes, and a fixed colour: drawn plain.
    expect(style('display').color).toBe(rgb(palette.paper));
    expect(style('Brass').color).toBe(rgb(palette.brass));
    for (const text of ['display', 'Brass']) expect(style(text).transitionProperty).toBe('');
    expect(Object.fromEntries(variables)).toEqual({
      '--office-ink-reading': palette.pewter,
      '--office-ink-body': palette.pewter,
      '--office-ink-label': palette.ash,
      '--office-ink-caption': palette.ash,
    });

    flip();
    // The page is not drawn again; the variables change and the browser blends.
    expect(commits).toHaveLength(1);
    expect(Object.fromEntries(variables)).toEqual({
      '--office-ink-reading': palette.paper,
      '--office-ink-body': palette.paper,
      '--office-ink-label': palette.pewter,
      '--office-ink-caption': palette.pewter,
    });
    unmount();
    expect(variables.size).toBe(0);
  });
});
