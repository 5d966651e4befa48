import { act, screen } from './render';

/**
 * Ends the screen a test drew, inside act. A list draws its cells in a batch
 * on a timer (50 ms) after each change of its rows, and an animation draws
 * its frames until it ends; unmounted, the list drops a batch still due and
 * the animation stops, where either would otherwise land after the test,
 * outside act. Run after each test of a screen with a list or a motion.
 */
export const endScreen = () => act(() => screen.unmount());
