import { useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { FontNames } from '../../theme/theme';
import { Palette } from '../../theme/palette';
import { ScreenTexts } from './texts';

type Props = {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  /** A typed code, handled exactly as a scanned one. */
  onCode: (code: string) => void;
};

/**
 * "Code eingeben": a small control that opens a field for a code the camera
 * cannot read (no camera, a broken one, a damaged print). The field stays open
 * after a code for the next one; the owner holds whether it is open.
 */
export function CodeEntry({ open, onOpenChange, onCode }: Props) {
  const [text, setText] = useState('');

  if (!open) {
    return (
      <Pressable testID="code-entry-open" role="button" onPress={() => onOpenChange(true)} style={styles.opener}>
        <Text style={styles.openerText}>{ScreenTexts.codeEntry.open}</Text>
      </Pressable>
    );
  }

  const onSubmit = () => {
    // Copied codes often bring a space or a line break at the ends.
    const code = text.trim();
    if (code === '') return;
    setText('');
    onCode(code);
  };
  const onClose = () => {
    setText('');
    onOpenChange(false);
  };

  return (
    <View testID="code-entry" style={styles.row}>
      <TextInput
        testID="code-entry-field"
        value={text}
        onChangeText={setText}
        onSubmitEditing={onSubmit}
        submitBehavior="submit"
        placeholder={ScreenTexts.codeEntry.label}
        placeholderTextColor={Palette.light.bw}
        aria-label={ScreenTexts.codeEntry.label}
        autoFocus
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="off"
        spellCheck={false}
        returnKeyType="go"
        style={styles.field}
      />
      <Pressable testID="code-entry-submit" role="button" onPress={onSubmit} style={styles.submit}>
        <Text style={styles.submitText}>{ScreenTexts.codeEntry.submit}</Text>
      </Pressable>
      <Pressable testID="code-entry-close" role="button" aria-label={ScreenTexts.codeEntry.close} onPress={onClose} style={styles.close}>
        <Text style={styles.closeText} aria-hidden>
          ×
        </Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  opener: {
    alignSelf: 'center',
    backgroundColor: Palette.white,
    borderRadius: 16,
    paddingHorizontal: 14,
    paddingVertical: 6,
    minHeight: 32,
    justifyContent: 'center',
  },
  openerText: { color: Palette.primary, fontFamily: FontNames.KarlaBold, fontSize: 14 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    backgroundColor: Palette.white,
    borderRadius: 10,
    padding: 6,
    marginHorizontal: 12,
  },
  field: {
    flex: 1,
    minWidth: 0,
    height: 40,
    borderWidth: 1,
    borderColor: Palette.light.gray,
    borderRadius: 6,
    paddingHorizontal: 8,
    fontFamily: FontNames.KarlaRegular,
    fontSize: 16,
    color: Palette.black,
  },
  submit: { height: 40, paddingHorizontal: 12, borderRadius: 6, backgroundColor: Palette.primary, justifyContent: 'center' },
  submitText: { color: Palette.white, fontFamily: FontNames.KarlaBold, fontSize: 14 },
  close: { width: 32, height: 40, alignItems: 'center', justifyContent: 'center' },
  closeText: { color: Palette.light.bw, fontSize: 24, lineHeight: 26 },
});
