import { render, screen } from '../../jest/web';
import { BareField, OfficeField } from './field';

describe('the fields in a browser', () => {
  it.each([
    ['OfficeField', <OfficeField key="field" label="EMAIL" value="" onChangeText={jest.fn()} />],
    [
      'BareField',
      <BareField key="bare" label="EMAIL" hint="or choose it" value="" onChangeText={jest.fn()} />,
    ],
  ])(
    "keeps the browser's focus box off %s: the underline, or the panel, shows focus",
    (_, field) => {
      render(field);
      const input = getComputedStyle(screen.getByLabelText('EMAIL'));
      expect([input.outlineStyle, input.outlineWidth]).toEqual(['solid', '0px']);
    },
  );
});
