import { ScrollView, View } from 'react-native';

import { keyboardEvent, keyboardPage } from '../../jest/keyboard';
import { inOffice } from '../../jest/office-stack';
import { fireEvent, render, screen, waitFor } from '../../jest/render';
import { Api } from '../api/api';
import { SignInScreen } from './sign-in';

// Android draws edge to edge, so its window no longer shrinks for the
// keyboard: the screen itself keeps the field and the button above it.

/** Where the column's blocks lie, as a phone 800 tall lays them out. */
const blocks = {
  address: { y: 300, height: 62 },
  email: { y: 372, height: 62 },
  password: { y: 444, height: 62 },
  enter: { y: 546, height: 48 },
};

const layout = (height: number, y = 0) => ({
  nativeEvent: { layout: { x: 0, y, width: 390, height } },
  persist: () => undefined,
});
const column = () => screen.UNSAFE_getByType(ScrollView);
const scrolls = () => jest.mocked(ScrollView.prototype.scrollTo);
/** The padding the page's foot takes for the keyboard. */
const lift = () => keyboardPage().lift();

describe('SignInScreen on Android', () => {
  beforeEach(() => scrolls().mockClear());
  afterEach(() => jest.mocked(View.prototype.measureInWindow).mockReset());

  /** The screen laid out on a phone 800 tall, its page starting `top` below the window's top. */
  function laidOut(top = 0) {
    jest
      .mocked(View.prototype.measureInWindow)
      .mockImplementation((callback) => callback(0, top, 390, 800 - top));
    render(<SignInScreen onSignedIn={jest.fn()} />, { wrapper: inOffice(Api.instance) });
    fireEvent(keyboardPage().page, 'layout', layout(800 - top));
    for (const [name, { y, height }] of Object.entries(blocks)) {
      fireEvent(screen.getByTestId(`${name}-block`), 'layout', layout(height, y));
    }
    fireEvent(column(), 'layout', layout(800));
  }

  /** The keyboard comes up with its top at `top` in the window, as Android reports it. */
  const keyboardUp = (top: number) => keyboardEvent(true, top);

  it.each([0, 100])(
    'lifts the foot of a page %s below the top by what the keyboard covers, then lets it down',
    async (top) => {
      laidOut(top);
      expect(lift()).toBe(0);
      keyboardUp(450);
      await waitFor(() => expect(lift()).toBe(350));
      // Android reports a hidden keyboard's top short of the window by both bars.
      keyboardEvent(false, 800 - 24 - 48, 0);
      await waitFor(() => expect(lift()).toBe(0));
    },
  );

  it.each([
    // The button's foot, with 16 of air, at the foot of the shortened column.
    ['the password', 'PASSWORD', 450, 0, 160],
    ['the address', 'OFFICE ADDRESS', 450, 0, 160],
    // Too short for both: the address's top, with its air, wins over the button.
    ['the address, in a very short column,', 'OFFICE ADDRESS', 250, 0, 284],
    // Already in sight: the column stays where the manager put it.
    ['the address, already in sight,', 'OFFICE ADDRESS', 450, 200, null],
  ])('keeps %s and the button above the keyboard', async (_, label, height, offset, to) => {
    laidOut();
    fireEvent.scroll(column(), { nativeEvent: { contentOffset: { x: 0, y: offset } } });
    fireEvent(screen.getByLabelText(label), 'focus');
    // With the whole column in view there is nothing to move.
    expect(scrolls()).not.toHaveBeenCalled();
    keyboardUp(height);
    await waitFor(() => expect(lift()).toBe(800 - height));
    // The lifted foot shortens the column.
    fireEvent(column(), 'layout', layout(height));
    expect(scrolls().mock.calls).toEqual(to === null ? [] : [[{ y: to, animated: true }]]);
  });

  it('follows the focus from field to field while the keyboard is up', () => {
    laidOut();
    fireEvent(screen.getByLabelText('PASSWORD'), 'focus');
    fireEvent(column(), 'layout', layout(250));
    expect(scrolls().mock.calls).toEqual([[{ y: 360, animated: true }]]);
    fireEvent.scroll(column(), { nativeEvent: { contentOffset: { x: 0, y: 360 } } });
    scrolls().mockClear();
    // Back up to the address with the keyboard still there.
    fireEvent(screen.getByLabelText('OFFICE ADDRESS'), 'focus');
    expect(scrolls().mock.calls).toEqual([[{ y: 284, animated: true }]]);
  });
});
