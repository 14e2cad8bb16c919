/*
 * Checks the choice between light and dark twice: as a plain function of choice and phone setting,
 * and through rendering, where the provider puts the resolved name into context and a themed style
 * reads it back. The rendering cases set the mocked phone value before they render.
 */
import { render, screen } from '@testing-library/react-native';
import { Text, useColorScheme } from 'react-native';

import { Schemes } from './palette';
import { ThemeProvider, resolveScheme, themedStyles, type SchemeChoice } from './useTheme';

// The phone's own setting: this machine has none to change.
jest.mock('react-native/Libraries/Utilities/useColorScheme', () => ({ __esModule: true, default: jest.fn() }));

describe('which scheme is drawn', () => {
  it.each<[SchemeChoice, string | null | undefined, 'light' | 'dark']>([
    ['light', 'dark', 'light'],
    ['dark', 'light', 'dark'],
    ['system', 'dark', 'dark'],
    ['system', 'light', 'light'],
    ['system', null, 'light'],
    ['system', 'unspecified', 'light'],
  ])('choice %s on a phone set to %p: %s', (choice, phone, drawn) => {
    expect(resolveScheme(choice, phone)).toBe(drawn);
  });
});

/**
 * Made once for the whole file, so a scheme's sheet is created by the first case that draws it and
 * reused afterwards.
 */
const useStyles = themedStyles((c) => ({ line: { color: c.text, backgroundColor: c.ground } }));
function Line() {
  return <Text testID="line" style={useStyles().line} />;
}

describe('ThemeProvider', () => {
  it.each([
    ['light', 'dark', Schemes.light],
    ['dark', 'light', Schemes.dark],
    ['system', 'dark', Schemes.dark],
    ['system', 'light', Schemes.light],
  ] as const)('draws the choice %s on a phone set to %s', (choice, phone, colors) => {
    jest.mocked(useColorScheme).mockReturnValue(phone);
    render(
      <ThemeProvider choice={choice}>
        <Line />
      </ThemeProvider>,
    );
    expect(screen.getByTestId('line')).toHaveStyle({ color: colors.text, backgroundColor: colors.ground });
  });

  // Without a provider useColorScheme is not called, so a value left in the mock has no effect.
  it('draws light without a provider, as a component rendered alone', () => {
    render(<Line />);
    expect(screen.getByTestId('line')).toHaveStyle({ color: Schemes.light.text });
  });
});
