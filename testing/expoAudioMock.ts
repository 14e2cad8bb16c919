// Stand-in for expo-audio in component tests (the phone's sound output is
// what this machine lacks), set up for every app test in jest.setup.app.js.
// `mockAudio.played` lists the sources in the order they were played.

export const mockAudio = {
  played: [] as unknown[],
  reset() {
    this.played = [];
  },
};

export function createAudioPlayer(source: unknown) {
  return {
    seekTo: () => Promise.resolve(),
    play: () => {
      mockAudio.played.push(source);
    },
    pause: () => {},
    remove: () => {},
  };
}

export async function setAudioModeAsync(): Promise<void> {}
