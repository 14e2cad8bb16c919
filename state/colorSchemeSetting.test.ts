/*
 * Runs settings through the real root reducer and reads the choice back with the selector.
 * Whatever is stored, the reading must be light, dark or system, and the update action may change
 * only that one member of settings.
 */
import { updateColorScheme, updateSoundEnabled } from './actions';
import { rootReducer } from './reducers';
import type { AppState } from './appState';
import type { ColorSchemeSetting } from './recordTypes';
import { selectColorScheme } from './selectors';
import { ScannerTexts } from '../scanner/texts';

/**
 * Settings is replaced whole, not merged, so a case holds just the members it lists.
 */
const start = (settings: AppState['settings']) => ({ ...rootReducer(undefined, { type: '@@init' }), settings });

describe('the colour scheme setting', () => {
  it.each<[string, AppState['settings'], ColorSchemeSetting]>([
    ['nothing stored (a phone set up before there was a choice)', { device_id: 'd' }, 'system'],
    ['light', { color_scheme: 'light' }, 'light'],
    ['dark', { color_scheme: 'dark' }, 'dark'],
    ['the phone\'s', { color_scheme: 'system' }, 'system'],
    ['a stored value of another kind', { color_scheme: ScannerTexts.colorSchemes.dark as never }, 'system'],
    ['a stored number', { color_scheme: 1 as never }, 'system'],
  ])('reads %s', (_, settings, choice) => {
    expect(selectColorScheme(start(settings))).toBe(choice);
  });

  it('is set by its action, keeps the other settings, and takes no unknown choice', () => {
    const before = start({ device_id: 'd', scannername: 'Nord', sound_enabled: false });
    const dark = rootReducer(before, updateColorScheme('dark'));
    expect(dark.settings).toEqual({ device_id: 'd', scannername: 'Nord', sound_enabled: false, color_scheme: 'dark' });
    // Checked by identity, not equality: a settings change must hand on the untouched slice as the
    // same object.
    expect(dark.events).toBe(before.events);
    expect(selectColorScheme(rootReducer(dark, updateSoundEnabled(true)))).toBe('dark');
    // An unknown choice does not leave the old one standing: system takes the place of dark.
    expect(rootReducer(dark, updateColorScheme('sepia' as never)).settings.color_scheme).toBe('system');
  });
});
