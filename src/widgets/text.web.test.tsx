import { render, screen } from '../../jest/web';
import { families } from '../theme/fonts';
import { OfficeText } from './text';

describe('OfficeText in a browser', () => {
  // Phones take one family per run of text, and draw Arabic in a run of its own (text.test.tsx).
  it('gives the role face, then Cairo for glyphs it lacks, and leaves the text whole', () => {
    render(<OfficeText role="title">Client: نادية</OfficeText>);
    const text = screen.getByText('Client: نادية');
    expect(getComputedStyle(text).fontFamily).toBe(
      `${families.newsreader400}, ${families.cairo400}`,
    );
    expect(text.children).toHaveLength(0);
  });
});
