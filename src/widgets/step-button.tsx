import { memo } from 'react';
import { StyleSheet } from 'react-native';

import { Press } from './press';
import { OfficeText } from './text';

type Props = {
  /** The arrow or sign drawn. */
  glyph: string;
  label: string;
  onTap: () => void;
  /** Where the step leads nowhere: dimmed to Rule, and no tap. */
  disabled?: boolean;
  /** The touch area, which the glyph stands centred in. */
  width: number;
  height: number;
};

/** One step of a value, such as the month shown or a batch's size: a Pewter glyph. */
export const StepButton = memo(function StepButton({
  glyph,
  label,
  onTap,
  disabled = false,
  width,
  height,
}: Props) {
  return (
    <Press
      label={label}
      onPress={onTap}
      disabled={disabled}
      style={[styles.step, { width, height }]}
    >
      <OfficeText role="body" size={17} color={disabled ? 'rule' : 'pewter'}>
        {glyph}
      </OfficeText>
    </Press>
  );
});

const styles = StyleSheet.create({ step: { alignItems: 'center', justifyContent: 'center' } });
