import { useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { defaultOfficeAddress } from '../config';
import { useApi } from '../state/office-client';
import { useAction } from '../state/use-action';
import { measure } from '../theme/measure';
import { palette } from '../theme/palette';
import { space } from '../theme/space';
import { AboveKeyboard, useFormInSight } from '../widgets/above-keyboard';
import { FilledButton } from '../widgets/button';
import { OfficeField, type FieldHandle } from '../widgets/field';
import { Form } from '../widgets/form';
import { LiveRegion } from '../widgets/live-region';
import { Plaque } from '../widgets/plaque';
import { RuledNote } from '../widgets/ruled-note';
import { OfficeText } from '../widgets/text';

type Props = { onSignedIn: () => void };

/** The page shown while nobody is signed in: office address, e-mail and password. */
export function SignInScreen({ onSignedIn }: Props) {
  const insets = useSafeAreaInsets();
  const api = useApi();
  // The address used last, kept through a sign-out, beats the default.
  const [address, setAddress] = useState(() => api.officeAddress || defaultOfficeAddress);
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [error, setError] = useState<string | null>(null);
  // The refusal stands over the fields rather than in a passing message.
  const signIn = useAction({ onFailure: setError });
  const emailRef = useRef<FieldHandle>(null);
  const passwordRef = useRef<FieldHandle>(null);
  // The keyboard covers the foot of the page: the field being typed in and
  // the button stay above it, on every platform the same way.
  const sight = useFormInSight();

  const _submit = () => {
    setError(null);
    return signIn.run(() => api.signIn(address, email, password), onSignedIn);
  };

  return (
    <AboveKeyboard style={styles.page}>
      <ScrollView
        {...sight.scroll}
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={[
          styles.column,
          { paddingTop: insets.top + 40, paddingBottom: insets.bottom + 40 },
          { paddingStart: insets.left + 28, paddingEnd: insets.right + 28 },
          { maxWidth: measure.form + insets.left + insets.right + 2 * 28 },
        ]}
      >
        <OfficeText role="button" size={13} letterSpacing={6}>
          VENDREL
        </OfficeText>
        <View style={styles.gap} />
        <Plaque text="Private access" />
        <OfficeText role="display" accessibilityRole="header" style={styles.headline}>
          The office ledger.
        </OfficeText>
        <OfficeText role="body" color="ash" style={styles.subtitle}>
          Every session request, in the order it arrived.
        </OfficeText>
        <LiveRegion text={error}>
          {error !== null ? (
            <RuledNote
              color="brick"
              testID="sign-in-error"
              style={styles.error}
              textStyle={styles.errorText}
            >
              {error}
            </RuledNote>
          ) : null}
        </LiveRegion>
        <Form onSubmit={_submit}>
          <View style={styles.firstField} onLayout={sight.place('address')} testID="address-block">
            <OfficeField
              label="OFFICE ADDRESS"
              kind="address"
              value={address}
              onChangeText={setAddress}
              onNext={() => emailRef.current?.focus()}
              onFocus={sight.focus('address')}
              testID="address"
            />
          </View>
          <View style={styles.field} onLayout={sight.place('email')} testID="email-block">
            <OfficeField
              ref={emailRef}
              label="EMAIL"
              kind="email"
              value={email}
              onChangeText={setEmail}
              onNext={() => passwordRef.current?.focus()}
              onFocus={sight.focus('email')}
              testID="email"
            />
          </View>
          <View style={styles.field} onLayout={sight.place('password')} testID="password-block">
            <OfficeField
              ref={passwordRef}
              label="PASSWORD"
              kind="password"
              value={password}
              onChangeText={setPassword}
              onSubmit={_submit}
              onFocus={sight.focus('password')}
              testID="password"
            />
          </View>
        </Form>
        <View style={styles.button} onLayout={sight.place('end')} testID="enter-block">
          <FilledButton
            label="ENTER THE OFFICE"
            busy={signIn.busy}
            onPress={_submit}
            testID="enter"
          />
        </View>
      </ScrollView>
    </AboveKeyboard>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.night },
  // Centred on a screen wider than its fields.
  column: { flexGrow: 1, alignItems: 'stretch', width: '100%', alignSelf: 'center' },
  gap: { height: 88 },
  headline: { marginTop: 14 },
  subtitle: { marginTop: space.s },
  error: { marginTop: 28 },
  errorText: { paddingVertical: 2 },
  firstField: { marginTop: 28 },
  field: { marginTop: 10 },
  button: { marginTop: 40 },
});
