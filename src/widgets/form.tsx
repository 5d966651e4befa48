import type { CSSProperties, FormEvent, ReactNode } from 'react';
import { Platform, View, type StyleProp, type ViewStyle } from 'react-native';

type Props = {
  /** What submitting does: the same as the button that goes with the fields. */
  onSubmit: () => void;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
};

// The form itself takes no part in the layout; the View inside it does.
const noBox: CSSProperties = { display: 'contents' };

/**
 * Fields that are filled in together, laid out as a View. In a browser they
 * sit in a real form, so password managers know them for a sign-in; a submit
 * from the browser or a manager runs `onSubmit` and loads no page.
 */
export function Form({ onSubmit, style, children }: Props) {
  const group = <View style={style}>{children}</View>;
  if (Platform.OS !== 'web') return group;
  const submit = (event: FormEvent) => {
    event.preventDefault();
    onSubmit();
  };
  // The fields' kinds (e-mail, web address) must not hold a submit back: the office decides.
  return (
    <form noValidate onSubmit={submit} style={noBox}>
      {group}
    </form>
  );
}
