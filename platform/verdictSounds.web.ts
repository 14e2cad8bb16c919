import { Asset } from 'expo-asset';
import { createAudioPlayer, type AudioPlayer } from 'expo-audio';

import { warn } from '../log/log';
import { VERDICT_SOUND_NAMES, VERDICT_SOUND_SOURCES, type VerdictSoundName, type VerdictSounds } from './verdictSounds.types';

// In the browser the files come from the server, and the door may lose the
// network: each sound is fetched into memory first and played from there,
// and only a fetched one is played, because an audio element whose file
// cannot be read fails its play as an uncaught error.
const players = new Map<VerdictSoundName, AudioPlayer>();
const loading = new Map<VerdictSoundName, Promise<void>>();

async function fetchSound(name: VerdictSoundName): Promise<void> {
  const response = await fetch(Asset.fromModule(VERDICT_SOUND_SOURCES[name]).uri);
  if (!response.ok) throw new Error(`sound ${name}: HTTP ${response.status}`);
  const url = URL.createObjectURL(await response.blob());
  players.set(name, createAudioPlayer({ uri: url }));
}

function load(name: VerdictSoundName): Promise<void> {
  let pending = loading.get(name);
  if (!pending) {
    pending = fetchSound(name).catch((error: unknown) => {
      // Tried again at the next scan.
      loading.delete(name);
      warn('sound not loaded', name, error);
    });
    loading.set(name, pending);
  }
  return pending;
}

async function prepareVerdictSounds(): Promise<void> {
  await Promise.all(VERDICT_SOUND_NAMES.map(load));
}

function playVerdictSound(name: VerdictSoundName): void {
  const player = players.get(name);
  if (!player) {
    void load(name);
    return;
  }
  player
    .seekTo(0)
    .then(() => player.play())
    .catch((error: unknown) => warn('sound failed', error));
}

export const verdictSounds = { prepareVerdictSounds, playVerdictSound } satisfies VerdictSounds;
export { playVerdictSound, prepareVerdictSounds };
