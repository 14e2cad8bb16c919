/*
 * Checks that the switch is controlled by its owner: a press is only reported, and the thumb moves
 * once the value prop changes. Fake timers step through the animation, and the thumb's position is
 * read from its rendered style.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { Switch } from './Switch';

describe('Switch', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  const thumbShift = () => {
    // The style may be nested arrays, so it is flattened before its first transform is read.
    const { transform } = StyleSheet.flatten(screen.getByTestId('switch-thumb').props.style) as { transform: { translateX: number }[] };
    return transform[0].translateX;
  };

  it('reports a press and keeps its position until its owner changes it, then moves there in its duration', () => {
    const onPress = jest.fn();
    const { rerender } = render(<Switch testID="switch" value={0} onPress={onPress} duration={200} />);
    fireEvent.press(screen.getByTestId('switch'));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('switch')).not.toBeChecked();
    expect(thumbShift()).toBe(0);
    rerender(<Switch testID="switch" value onPress={onPress} duration={200} />);
    expect(screen.getByTestId('switch')).toBeChecked();
    // Halfway through the 200 ms, so the thumb must be strictly between both ends.
    act(() => jest.advanceTimersByTime(100));
    expect(thumbShift()).toBeGreaterThan(0);
    expect(thumbShift()).toBeLessThan(36);
    // 250 ms in total, past the duration, so the thumb has come to rest.
    act(() => jest.advanceTimersByTime(150));
    expect(thumbShift()).toBe(36); // 70 − 34: the standard track's travel
  });
});
