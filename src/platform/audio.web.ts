// The alert sound player in the web build: one HTMLAudioElement for the whole run. `play`
// waits for the element's own play(), so a sound that cannot be fetched or decoded, or that
// the browser refuses to start, rejects (expo-audio's web build drops that answer).
import type { AudioPlayer } from './types';

/** The parts of an audio element the player uses. */
export type AudioElement = Pick<HTMLAudioElement, 'pause' | 'play' | 'src' | 'currentTime'>;

export function createAudioPlayer(makeElement: () => AudioElement = () => new Audio()): AudioPlayer {
  let element: AudioElement | null = null;

  return {
    async stop() {
      if (!element) return;
      element.pause();
      element.currentTime = 0;
    },

    async play(url) {
      element ??= makeElement();
      element.src = url;
      await element.play();
    },
  };
}
