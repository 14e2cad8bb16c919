/*
 * Checks that sounds read as on unless exactly `false` is stored, and that the switching action
 * changes this one member of the settings.
 */
import { updateScannername, updateSoundEnabled } from './actions';
import { rootReducer } from './reducers';
import type { AppState } from './appState';
import { selectSoundEnabled } from './selectors';

/**
 * The reducers supply their defaults for the other slices, while `settings` is put in whole, so
 * each row holds just the members it names.
 */
const start = (settings: AppState['settings']) => ({ ...rootReducer(undefined, { type: '@@init' }), settings });

describe('the sound setting', () => {
  it.each<[string, AppState['settings'], boolean]>([
    ['nothing stored (a phone set up before there were sounds)', { device_id: 'd' }, true],
    ['switched off', { sound_enabled: false }, false],
    ['switched on', { sound_enabled: true }, true],
    ['a stored value of another kind', { sound_enabled: 'aus' as never }, true],
  ])('reads %s', (_, settings, on) => {
    expect(selectSoundEnabled(start(settings))).toBe(on);
  });

  it('is switched by its action and leaves the other settings alone', () => {
    const before = start({ device_id: 'd', scannername: 'Nord' });
    const off = rootReducer(before, updateSoundEnabled(false));
    expect(off.settings).toEqual({ device_id: 'd', scannername: 'Nord', sound_enabled: false });
    // Compared by reference: the tickets slice must be passed on, not copied.
    expect(off.tickets).toBe(before.tickets);
    // An unrelated settings change has to carry the stored `false` along.
    const renamed = rootReducer(off, updateScannername('Süd'));
    expect(selectSoundEnabled(renamed)).toBe(false);
    expect(selectSoundEnabled(rootReducer(renamed, updateSoundEnabled(true)))).toBe(true);
  });
});
