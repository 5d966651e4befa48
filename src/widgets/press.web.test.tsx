import { fireEvent, render, screen } from '../../jest/web';
import { Press } from './press';
import { OfficeText } from './text';

// react-native-web passes on only `disabled` of a pressable's accessibility
// state; the page learns the rest from the aria attributes the pressable sets.

describe('Press in a browser', () => {
  const press = (props: Partial<Parameters<typeof Press>[0]>, onPress = jest.fn()) =>
    render(
      <Press label="Scheduled" onPress={onPress} {...props}>
        <OfficeText>Scheduled</OfficeText>
      </Press>,
    );

  it.each([
    ['a chosen button, pressed', { selected: true }, 'button', { 'aria-pressed': 'true' }],
    ['a button not chosen', { selected: false }, 'button', { 'aria-pressed': 'false' }],
    ['a plain button', {}, 'button', { 'aria-pressed': null }],
    [
      'a selected tab',
      { role: 'tab' as const, selected: true },
      'tab',
      { 'aria-selected': 'true', 'aria-pressed': null },
    ],
    ['a busy button', { busy: true }, 'button', { 'aria-busy': 'true' }],
  ])('marks %s', (_, props, role, attributes) => {
    press(props);
    const element = screen.getByRole(role, { name: 'Scheduled' });
    for (const [name, value] of Object.entries(attributes)) {
      expect(element.getAttribute(name)).toBe(value);
    }
  });

  it('marks a disabled one so, and takes no press', () => {
    const onPress = jest.fn();
    press({ disabled: true }, onPress);
    const element = screen.getByRole('button', { name: 'Scheduled' });
    expect(element.getAttribute('aria-disabled')).toBe('true');
    fireEvent.click(element);
    expect(onPress).not.toHaveBeenCalled();
  });
});
