import { TextInput } from 'react-native';

import { Palette } from '../../theme/palette';
import { ScreenTexts } from './texts';
import { themedStyles, useColors } from '../../theme/useTheme';

const SCANNERNAME_MAX_LENGTH = 40;

type Props = {
  value: string;
  onChangeText: (name: string) => void;
};

/** The one-line scanner name field of the add-event flow and the scanner's rename screen. */
export function ScannernameField({ value, onChangeText }: Props) {
  const styles = useStyles();
  const colors = useColors();
  return (
    <TextInput
      style={styles.input}
      value={value}
      onChangeText={(text) => onChangeText(limitName(text))}
      placeholder={ScreenTexts.scannerNamePlaceholder}
      accessibilityLabel={ScreenTexts.scannerNameLabel}
      placeholderTextColor={colors.textMuted}
      maxLength={SCANNERNAME_MAX_LENGTH}
      autoCorrect={false}
      returnKeyType="done"
    />
  );
}

// The field's own limit is not applied to pasted or programmatic text on
// every platform; cutting here keeps the stored name within bounds, and
// never halves a character made of two code units.
function limitName(text: string): string {
  if (text.length <= SCANNERNAME_MAX_LENGTH) return text;
  const cut = text.slice(0, SCANNERNAME_MAX_LENGTH);
  return /[\ud800-\udbff]$/.test(cut) ? cut.slice(0, -1) : cut;
}

const useStyles = themedStyles((c) => ({
  input: {
    marginHorizontal: 24,
    marginVertical: 12,
    paddingVertical: 10,
    fontSize: 24,
    color: c.text,
    textAlign: 'center',
    borderBottomWidth: 2,
    borderBottomColor: Palette.light.primary,
  },
}));
