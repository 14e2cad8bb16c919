// Made by scripts/makeSounds.ts; played with expo-audio.
export const VERDICT_SOUND_SOURCES = {
  valid: require('../assets/sounds/valid.wav'),
  decision: require('../assets/sounds/decision.wav'),
  invalid: require('../assets/sounds/invalid.wav'),
} as const;

export type VerdictSoundName = keyof typeof VERDICT_SOUND_SOURCES;

export const VERDICT_SOUND_NAMES = Object.keys(VERDICT_SOUND_SOURCES) as VerdictSoundName[];

export type VerdictSounds = {
  /** Gets the sounds ready ahead of the first scan; safe to call more than once. */
  prepareVerdictSounds(): Promise<void>;
  /** Plays the sound from its start, also while it still plays from the last scan; a failure only goes to the log. */
  playVerdictSound(name: VerdictSoundName): void;
};
