import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import {
  Keyboard,
  LayoutAnimation,
  Platform,
  StyleSheet,
  View,
  type KeyboardEvent,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ScrollView,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { space } from '../theme/space';

/** Where the keyboard's top stands in the window, or null while it is down. */
function useKeyboardTop(): number | null {
  const [top, setTop] = useState<number | null>(null);
  useEffect(() => {
    if (Platform.OS === 'web') return undefined;
    const ios = Platform.OS === 'ios';
    // iOS moves the page with the keyboard, over the keyboard's own time.
    const follow = (event: KeyboardEvent) => {
      if (ios && event.duration > 0) {
        LayoutAnimation.configureNext({
          duration: event.duration,
          update: { duration: event.duration, type: LayoutAnimation.Types.keyboard },
        });
      }
    };
    const subscriptions = [
      Keyboard.addListener(ios ? 'keyboardWillShow' : 'keyboardDidShow', (event) => {
        follow(event);
        setTop(event.endCoordinates.screenY);
      }),
      // A hidden keyboard covers nothing, whatever the event says of where it went.
      Keyboard.addListener(ios ? 'keyboardWillHide' : 'keyboardDidHide', (event) => {
        follow(event);
        setTop(null);
      }),
    ];
    return () => subscriptions.forEach((subscription) => subscription.remove());
  }, []);
  return top;
}

/**
 * Keeps the page's foot above the on-screen keyboard. Phones draw edge to
 * edge (Android too: Android 15 and later always, with targetSdk 35 and up),
 * so the window never shrinks for the keyboard: the page pads its foot by the
 * keyboard's overlap, the page's bottom in the window less the keyboard's top.
 *
 * Only the top of a shown keyboard is read. React Native 0.85 on Android
 * reports it right (the visible frame's bottom), but reports a keyboard's
 * height without the navigation bar it covers, and a hidden keyboard's top as
 * the visible frame's height, short of the window's bottom by both system
 * bars; KeyboardAvoidingView takes that last and leaves the foot raised by
 * the bars once the keyboard goes. Browsers move the page themselves.
 */
export function AboveKeyboard({
  style,
  children,
}: {
  style: StyleProp<ViewStyle>;
  children: ReactNode;
}) {
  const frame = useRef<View>(null);
  const [bottom, setBottom] = useState<number | null>(null);
  const keyboardTop = useKeyboardTop();
  if (Platform.OS === 'web') return <View style={style}>{children}</View>;
  const lift =
    keyboardTop === null || bottom === null ? 0 : Math.max(0, Math.round(bottom - keyboardTop));
  return (
    <View
      ref={frame}
      style={styles.page}
      onLayout={() => frame.current?.measureInWindow((_, y, __, height) => setBottom(y + height))}
    >
      <View style={[style, { paddingBottom: lift }]}>{children}</View>
    </View>
  );
}

/** A block's place in a scrolled column. */
export type Spot = { y: number; height: number };

/** Room left between a kept block and the edge of the view. */
const air = space.l;

/**
 * Where a column scrolled to `offset` in a view `viewport` tall should scroll,
 * so that the focused field and the form's end (its button) both show; when
 * they cannot, the field's top wins. Stays put when both already show.
 */
export function inSightOffset(viewport: number, offset: number, field: Spot, end: Spot): number {
  const lowest = end.y + end.height + air - viewport;
  const highest = field.y - air;
  const wanted = lowest > highest ? highest : Math.min(highest, Math.max(lowest, offset));
  return Math.max(0, wanted);
}

/**
 * Keeps a scrolled form's focused field and its end in sight while the
 * keyboard takes the foot of the page (see `AboveKeyboard`, which shrinks the
 * column). Each field's block and the end block are children of the scrolled
 * content, placed with `place(name)`; each field reports `focus(name)`; the end
 * block is named "end".
 */
export function useFormInSight() {
  const ref = useRef<ScrollView>(null);
  const spots = useRef(new Map<string, Spot>());
  const view = useRef({ height: 0, offset: 0, focused: '' });

  const reveal = useCallback(() => {
    const { height, offset, focused } = view.current;
    const field = spots.current.get(focused);
    const end = spots.current.get('end');
    if (!field || !end || height === 0) return;
    const target = inSightOffset(height, offset, field, end);
    if (target !== offset) ref.current?.scrollTo({ y: target, animated: true });
  }, []);

  return useMemo(
    () => ({
      /** Props for the form's ScrollView. */
      scroll: {
        ref,
        scrollEventThrottle: 16,
        onScroll: (event: NativeSyntheticEvent<NativeScrollEvent>) => {
          view.current.offset = event.nativeEvent.contentOffset.y;
        },
        onLayout: (event: LayoutChangeEvent) => {
          const { height } = event.nativeEvent.layout;
          const shrank = height < view.current.height;
          view.current.height = height;
          // The keyboard came up (or grew); when it goes, the column keeps its place.
          if (shrank) reveal();
        },
      },
      place: (name: string) => (event: LayoutChangeEvent) => {
        const { y, height } = event.nativeEvent.layout;
        spots.current.set(name, { y, height });
      },
      focus: (name: string) => () => {
        view.current.focused = name;
        reveal();
      },
    }),
    [reveal],
  );
}

const styles = StyleSheet.create({ page: { flex: 1 } });
