// The alert sound player on Android: one expo-audio player for the whole run, created at first
// use. `play` replaces its source and resolves once the sound has loaded and started; a source
// that fails to load rejects.
import { createAudioPlayer as createExpoPlayer, type AudioPlayer as ExpoPlayer, type AudioStatus } from 'expo-audio';
import type { AudioPlayer } from './types';

/** How long a sound may take to load before `play` gives up. */
const LOAD_LIMIT_MS = 15000;

export function createAudioPlayer(): AudioPlayer {
  let player: ExpoPlayer | null = null;
  const the = (): ExpoPlayer => {
    player ??= createExpoPlayer(null);
    return player;
  };

  return {
    async stop() {
      if (!player) return;
      player.pause();
    },

    play(url) {
      const p = the();
      return new Promise<void>((resolve, reject) => {
        let done = false;
        const finish = (error?: Error) => {
          if (done) return;
          done = true;
          clearTimeout(timer);
          subscription.remove();
          if (error) reject(error);
          else resolve();
        };
        const subscription = p.addListener('playbackStatusUpdate', (status: AudioStatus) => {
          if (/error|failed/i.test(status.playbackState)) finish(new Error(`Sound could not be played (${status.playbackState})`));
          else if (status.playing || status.isLoaded) finish();
        });
        const timer = setTimeout(() => finish(new Error('Sound did not load in time')), LOAD_LIMIT_MS);
        try {
          p.replace({ uri: url });
          p.play();
        } catch (error) {
          finish(error instanceof Error ? error : new Error(String(error)));
        }
      });
    },
  };
}
