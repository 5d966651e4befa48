import { act } from './render';

/**
 * A list draws its cells in a batch on a timer (50 ms) after each change of
 * its rows; this waits, inside act, until that batch is drawn. Run after each
 * test of a screen with a list, so the batch never lands outside act.
 */
export const listDrawn = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 60)));
