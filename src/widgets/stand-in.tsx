import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { measure } from '../theme/measure';
import { space } from '../theme/space';
import { OutlinedButton } from './button';
import { OfficeText } from './text';

type Props = {
  title: string;
  message: string;
  /** A control under the message, such as a "TRY AGAIN" button. */
  action?: ReactNode;
};

/** What stands in for a page's body: the centred block of an empty page or a failed load. */
export function StandIn({ title, message, action }: Props) {
  return (
    <View style={styles.space}>
      <View style={styles.block}>
        <OfficeText role="headline" align="center" accessibilityRole="header">
          {title}
        </OfficeText>
        {/* Fixed Ash: the reading mode does not brighten this line. */}
        <OfficeText role="body" color="ash" align="center" style={styles.message}>
          {message}
        </OfficeText>
        {action ? (
          <View testID="stand-in-action" style={styles.action}>
            {action}
          </View>
        ) : null}
      </View>
    </View>
  );
}

/** A page's failed load: the office's message under "The office is out of reach." and its TRY AGAIN. */
export function OutOfReach({ message, onRetry }: { message: string; onRetry: () => unknown }) {
  return (
    <StandIn
      title="The office is out of reach."
      message={message}
      action={<TryAgain onRetry={onRetry} />}
    />
  );
}

/**
 * The "TRY AGAIN" of a failed load, inset inside a block inset by `standInInset`
 * as the stand-in is, so it is as wide wherever a load failed.
 */
export function TryAgain({ onRetry }: { onRetry: () => unknown }) {
  return (
    <View style={styles.retry}>
      <OutlinedButton label="TRY AGAIN" onPress={() => void onRetry()} />
    </View>
  );
}

/** The stand-in's inset on every side. */
export const standInInset = space.xxl;

const styles = StyleSheet.create({
  space: { flex: 1, justifyContent: 'center' },
  block: {
    padding: standInInset,
    alignItems: 'stretch',
    width: '100%',
    maxWidth: measure.form + 2 * standInInset,
    alignSelf: 'center',
  },
  message: { marginTop: space.m },
  action: { marginTop: space.xl },
  retry: { paddingHorizontal: standInInset },
});
