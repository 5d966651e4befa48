import { fireEvent, render, renderHook, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text, TextInput, View } from 'react-native';

// The web project's Testing Library reads the page react-dom drew: what a
// browser would do, not what the props say it might.

describe('the Testing Library on the web', () => {
  it('presses through the page, which a disabled piece or one out of reach ignores', () => {
    const pressed: string[] = [];
    render(
      <>
        <Pressable role="button" aria-label="On" onPress={() => pressed.push('on')} />
        <Pressable role="button" aria-label="Off" disabled onPress={() => pressed.push('off')} />
        <View pointerEvents="none">
          <Pressable role="button" aria-label="Under" onPress={() => pressed.push('under')} />
        </View>
      </>,
    );
    for (const name of ['On', 'Off', 'Under'])
      fireEvent.press(screen.getByRole('button', { name }));
    expect(pressed).toEqual(['on']);
    expect(screen.getByRole('button', { name: 'Off' })).toBeDisabled();
  });

  it('types into the field the page holds, unless it takes no typing', () => {
    function Form() {
      const [text, setText] = useState('');
      return (
        <>
          <TextInput aria-label="Name" value={text} onChangeText={setText} />
          <TextInput aria-label="Fixed" value="kept" editable={false} onChangeText={setText} />
        </>
      );
    }
    render(<Form />);
    fireEvent.changeText(screen.getByLabelText('Name'), 'Noor');
    fireEvent.changeText(screen.getByLabelText('Fixed'), 'lost');
    expect(screen.getByLabelText('Name').props.value).toBe('Noor');
    expect((screen.getByLabelText('Name').instance as HTMLInputElement).value).toBe('Noor');
    expect(screen.getByLabelText('Fixed').props.value).toBe('kept');
  });

  it('reads the accessibility state the page carries, not the one it was offered', () => {
    render(
      <>
        <View role="tab" aria-label="Told" aria-selected />
        <View role="tab" aria-label="Offered" accessibilityState={{ selected: true }} />
      </>,
    );
    expect(screen.getByRole('tab', { name: 'Told' })).toBeSelected();
    expect(screen.getByRole('tab', { name: 'Offered' })).not.toBeSelected();
  });

  it('follows a held element through redraws, and off the page', () => {
    const { rerender } = render(<Text testID="line">first</Text>);
    const line = screen.getByTestId('line');
    rerender(<Text testID="line">second</Text>);
    expect(line).toHaveTextContent('second');
    rerender(<View />);
    expect(line).not.toBeOnTheScreen();
    expect(screen.queryByTestId('line')).toBeNull();
  });

  it("gives a hook's value, again for new props", () => {
    const { result, rerender } = renderHook((n: number) => n * 2, { initialProps: 2 });
    expect(result.current).toBe(4);
    rerender(5);
    expect(result.current).toBe(10);
  });
});
