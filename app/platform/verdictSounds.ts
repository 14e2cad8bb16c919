import { createAudioPlayer, type AudioPlayer } from 'expo-audio';

import { warn } from '../../sync/log';

// Made by scripts/makeSounds.ts. expo-audio plays them on phones and, through
// an audio element, in the browser.
const SOURCES = {
  valid: require('../../assets/sounds/valid.wav'),
  decision: require('../../assets/sounds/decision.wav'),
  invalid: require('../../assets/sounds/invalid.wav'),
} as const;

export type VerdictSoundName = keyof typeof SOURCES;

const players = new Map<VerdictSoundName, AudioPlayer>();

function playerFor(name: VerdictSoundName): AudioPlayer {
  let player = players.get(name);
  if (!player) {
    player = createAudioPlayer(SOURCES[name]);
    players.set(name, player);
  }
  return player;
}

/** Plays the sound from its start, also when it is still playing from the last scan. A failure only goes to the log. */
export function playVerdictSound(name: VerdictSoundName): void {
  try {
    const player = playerFor(name);
    player
      .seekTo(0)
      .then(() => player.play())
      .catch((error: unknown) => warn('sound failed', error));
  } catch (error) {
    warn('sound failed', error);
  }
}
