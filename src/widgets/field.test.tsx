import { useState } from 'react';
import { Animated, StyleSheet } from 'react-native';

import { fireEvent, render, screen, setSystemTextSize } from '../../jest/render';
import { ink, inkOf } from '../../jest/platforms';
import { families } from '../theme/fonts';
import { palette } from '../theme/palette';
import { BareField, OfficeField, type FieldKind } from './field';

function Field({
  initial = '',
  ...props
}: {
  initial?: string;
  kind?: FieldKind;
  error?: boolean;
  hint?: string;
  onSubmit?: () => void;
}) {
  const [value, setValue] = useState(initial);
  return <OfficeField label="EMAIL" testID="f" value={value} onChangeText={setValue} {...props} />;
}

const underline = () => StyleSheet.flatten(screen.getByTestId('f-underline').props.style);

describe('OfficeField', () => {
  it.each([
    ['address', { keyboardType: 'url', autoCapitalize: 'none', autoCorrect: false }],
    ['email', { keyboardType: 'email-address', autoCapitalize: 'none', autoCorrect: false }],
    ['password', { secureTextEntry: true, autoCapitalize: 'none', autoCorrect: false }],
  ] as const)('gives the %s field its keyboard', (kind, expected) => {
    render(<Field kind={kind} />);
    expect(screen.getByLabelText('EMAIL').props).toMatchObject(expected);
  });

  it('draws the underline idle, focused and in error', () => {
    const { rerender } = render(<Field />);
    expect(underline()).toMatchObject({ height: 1, backgroundColor: palette.rule });
    fireEvent(screen.getByLabelText('EMAIL'), 'focus');
    expect(underline()).toMatchObject({ height: 1.5, backgroundColor: palette.brass });
    fireEvent(screen.getByLabelText('EMAIL'), 'blur');
    expect(underline()).toMatchObject({ height: 1, backgroundColor: palette.rule });
    rerender(<Field error />);
    fireEvent(screen.getByLabelText('EMAIL'), 'focus');
    expect(underline()).toMatchObject({ height: 1, backgroundColor: palette.brick });
  });

  it('submits from the action key only when asked to', () => {
    const onSubmit = jest.fn();
    const { rerender } = render(<Field kind="password" onSubmit={onSubmit} />);
    fireEvent(screen.getByLabelText('EMAIL'), 'submitEditing');
    expect(onSubmit).toHaveBeenCalledTimes(1);
    expect(screen.getByLabelText('EMAIL').props.returnKeyType).toBe('go');
    rerender(<Field kind="address" />);
    expect(screen.getByLabelText('EMAIL').props.onSubmitEditing).toBeUndefined();
  });

  it('floats the label above the text while the field has focus or content', () => {
    const timing = jest.spyOn(Animated, 'timing');
    const lift = () => (timing.mock.calls.at(-1)?.[1] as { toValue: number }).toValue;
    // Where the label stands before any animation: on the text's line, or above it.
    const drop = () => {
      let node = screen.getByText('EMAIL', { includeHiddenElements: true }).parent;
      while (node && !StyleSheet.flatten(node.props.style)?.transform) node = node.parent;
      return StyleSheet.flatten(node?.props.style).transform?.[0]?.translateY as number;
    };
    const { unmount } = render(<Field initial="mira@vendrel.test" />);
    expect(drop()).toBe(0);
    unmount();
    render(<Field />);
    expect(drop()).toBeGreaterThan(12);
    const input = screen.getByLabelText('EMAIL');
    fireEvent(input, 'focus');
    expect(lift()).toBe(1);
    fireEvent.changeText(input, 'm');
    fireEvent(input, 'blur');
    expect(lift()).toBe(1);
    fireEvent.changeText(input, '');
    expect(lift()).toBe(0);
    timing.mockRestore();
  });

  it('shows the hint in Ash only while focused and empty', () => {
    render(<Field hint="name@office" />);
    expect(screen.queryByText('name@office')).toBeNull();
    fireEvent(screen.getByLabelText('EMAIL'), 'focus');
    expect(StyleSheet.flatten(screen.getByText('name@office').props.style)).toMatchObject({
      color: palette.ash,
      fontFamily: families.newsreader400,
      fontSize: 14.5,
    });
    fireEvent.changeText(screen.getByLabelText('EMAIL'), 'a');
    expect(screen.queryByText('name@office')).toBeNull();
  });

  it('sets its text in Reading, its label in Label, both within the text-size clamp', () => {
    setSystemTextSize(2);
    try {
      render(<Field />);
      const input = screen.getByLabelText('EMAIL');
      expect(input.props.allowFontScaling).toBe(false);
      expect(StyleSheet.flatten(input.props.style)).toMatchObject({
        fontFamily: families.newsreader400,
        fontSize: 16.5 * 1.3,
        paddingVertical: 12,
        paddingHorizontal: 0,
      });
      const label = screen.getByText('EMAIL', { includeHiddenElements: true });
      expect(StyleSheet.flatten(label.props.style)).toMatchObject({
        fontFamily: families.dmSans500,
        fontSize: 11.5 * 1.3,
      });
      expect(inkOf(label)).toBe(ink(palette.ash));
    } finally {
      setSystemTextSize();
    }
  });
});

describe('BareField', () => {
  function Bare(props: { literal?: boolean; onSubmit?: () => void; onNext?: () => void }) {
    const [value, setValue] = useState('');
    return (
      <BareField
        label="Chosen code"
        hint="or choose it"
        value={value}
        onChangeText={setValue}
        role="button"
        variant={{ size: 13, letterSpacing: 1, color: 'paper' }}
        {...props}
      />
    );
  }
  const field = () => screen.getByLabelText('Chosen code');
  const hint = () => screen.queryByText('or choose it', { includeHiddenElements: true });

  it('shows its hint in Ash while empty, focused or not, and keeps it from screen readers', () => {
    render(<Bare />);
    expect(StyleSheet.flatten(hint()!.props.style)).toMatchObject({
      fontFamily: families.newsreader400,
      color: palette.ash,
    });
    expect(screen.queryByText('or choose it')).toBeNull();
    fireEvent.changeText(field(), 'VDL');
    expect(hint()).toBeNull();
  });

  it('draws its text in the role and variant given, with no underline', () => {
    render(<Bare literal />);
    expect(StyleSheet.flatten(field().props.style)).toMatchObject({
      fontFamily: families.dmSans600,
      fontSize: 13,
      letterSpacing: 1,
      color: palette.paper,
      borderWidth: 0,
      writingDirection: 'ltr',
    });
    expect(field().props).toMatchObject({ autoCorrect: false, spellCheck: false });
  });

  it.each([
    ['Done submits', { onSubmit: jest.fn() }, 'done'],
    ['Next moves on', { onNext: jest.fn() }, 'next'],
  ] as const)('has an action key: %s', (_, props, key) => {
    render(<Bare {...props} />);
    expect(field().props.returnKeyType).toBe(key);
    fireEvent(field(), 'submitEditing');
    expect(Object.values(props)[0]).toHaveBeenCalledTimes(1);
  });
});
