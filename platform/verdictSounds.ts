/*
 * Keeps one audio player per verdict sound and replays it from the start on request. Preparing and
 * playing share one lookup, so a sound that was not prepared gets its player at its first play.
 * Failures are logged and not passed to the caller.
 */
import { createAudioPlayer, type AudioPlayer } from 'expo-audio';

import { warn } from '../log/log';
import { VERDICT_SOUND_NAMES, VERDICT_SOUND_SOURCES, type VerdictSoundName, type VerdictSounds } from './verdictSounds.types';

// On a phone the sounds are part of the app bundle: a player per sound, made once.
const players = new Map<VerdictSoundName, AudioPlayer>();

function playerFor(name: VerdictSoundName): AudioPlayer {
  let player = players.get(name);
  if (!player) {
    player = createAudioPlayer(VERDICT_SOUND_SOURCES[name]);
    // Stored only once creation succeeded: after a throw the next call tries again.
    players.set(name, player);
  }
  return player;
}

async function prepareVerdictSounds(): Promise<void> {
  for (const name of VERDICT_SOUND_NAMES) {
    // Caught per sound, so one failure does not keep the others from loading.
    try {
      playerFor(name);
    } catch (error) {
      warn('sound not loaded', name, error);
    }
  }
}

function playVerdictSound(name: VerdictSoundName): void {
  try {
    const player = playerFor(name);
    // A player that has finished stays at its end, so it is rewound before it plays.
    player
      .seekTo(0)
      .then(() => player.play())
      .catch((error: unknown) => warn('sound failed', error));
  } catch (error) {
    warn('sound failed', error);
  }
}

export const verdictSounds = { prepareVerdictSounds, playVerdictSound } satisfies VerdictSounds;
export { playVerdictSound, prepareVerdictSounds };
