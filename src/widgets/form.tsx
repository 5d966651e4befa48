import type { CSSProperties, FormEvent, ReactNode } from 'react';
import { Platform } from 'react-native';

type Props = {
  /** What submitting does: the same as the button that goes with the fields. */
  onSubmit: () => void;
  children: ReactNode;
};

// The form takes no part in the layout: its fields stay where the page puts them.
const noBox: CSSProperties = { display: 'contents' };

/**
 * Fields that are filled in together. In a browser they sit in a real form, so
 * password managers know them for a sign-in; a submit from the browser or a
 * manager runs `onSubmit` and loads no page. Phones have no forms.
 */
export function Form({ onSubmit, children }: Props) {
  if (Platform.OS !== 'web') return <>{children}</>;
  const submit = (event: FormEvent) => {
    event.preventDefault();
    onSubmit();
  };
  // The fields' kinds (e-mail, web address) must not hold a submit back: the office decides.
  return (
    <form noValidate onSubmit={submit} style={noBox}>
      {children}
    </form>
  );
}
