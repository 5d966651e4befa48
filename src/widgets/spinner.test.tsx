import { ActivityIndicator } from 'react-native';

import { render, screen } from '../../jest/render';
import { palette } from '../theme/palette';
import { Spinner } from './spinner';

describe('Spinner', () => {
  it.each([
    ['Brass, small and named "Loading" unless told', {}, [palette.brass, 'small', 'Loading']],
    [
      'the colour, size and name asked for',
      { color: 'night', size: 'large', label: 'Sending' } as const,
      [palette.night, 'large', 'Sending'],
    ],
  ])('does draw the platform spinner in %s', (_, props, [color, size, label]) => {
    render(<Spinner {...props} />);
    expect(screen.UNSAFE_getByType(ActivityIndicator).props).toMatchObject({ color, size });
    expect(screen.getByLabelText(label!)).toBeOnTheScreen();
  });
});
