import { useEffect, useRef, useState } from 'react';
import { StyleSheet, TextInput } from 'react-native';

import type { HardwareScannerLayer, HardwareScannerProps } from './hardwareScanner.types';
import { createKeyCollector } from './scannerKeys';

/**
 * A phone hands hardware key input only to a focused text field: an invisible
 * one that keeps the focus and never raises the on-screen keyboard collects it.
 */
export const HardwareScannerInput = function HardwareScannerInput({ onScan }: HardwareScannerProps) {
  const field = useRef<TextInput>(null);
  const [collector] = useState(() => createKeyCollector());
  const [value, setValue] = useState('');
  const refocus = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(
    () => () => {
      if (refocus.current) clearTimeout(refocus.current);
    },
    [],
  );

  const onChangeText = (next: string) => {
    collector.add(next.startsWith(value) ? next.slice(value.length) : next);
    setValue(next);
  };

  const onSubmitEditing = () => {
    const code = collector.submit();
    setValue('');
    if (code !== null) onScan(code);
  };

  // A tap elsewhere may take the focus; the scanner needs it back.
  const onBlur = () => {
    if (refocus.current) clearTimeout(refocus.current);
    refocus.current = setTimeout(() => field.current?.focus(), 0);
  };

  return (
    <TextInput
      ref={field}
      testID="hardware-scanner-input"
      value={value}
      onChangeText={onChangeText}
      onSubmitEditing={onSubmitEditing}
      onBlur={onBlur}
      autoFocus
      showSoftInputOnFocus={false}
      submitBehavior="submit"
      caretHidden
      contextMenuHidden
      autoCorrect={false}
      autoCapitalize="none"
      autoComplete="off"
      importantForAutofill="no"
      spellCheck={false}
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      style={styles.hidden}
    />
  );
} satisfies HardwareScannerLayer['HardwareScannerInput'];

const styles = StyleSheet.create({
  hidden: { position: 'absolute', width: 1, height: 1, opacity: 0, left: 0, top: 0 },
});
