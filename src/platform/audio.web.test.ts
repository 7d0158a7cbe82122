// The web build's sound player, with a scripted audio element.
import { createAudioPlayer, type AudioElement } from './audio.web';

/**
 * Scripts an element whose play() answers with `playResult`, and returns the log its calls write
 * to. currentTime starts at 3 so that a rewind to 0 can be seen.
 */
function element(playResult: () => Promise<void>) {
  const calls: string[] = [];
  const el: AudioElement = {
    src: '',
    currentTime: 3,
    pause: () => calls.push('pause'),
    play: () => {
      // Logging src at the moment of the call shows that the source was set before play().
      calls.push(`play ${el.src}`);
      return playResult();
    },
  };
  return { el, calls };
}

test('one element plays every sound; stop pauses and rewinds it', async () => {
  const { el, calls } = element(() => Promise.resolve());
  let made = 0;
  const player = createAudioPlayer(() => {
    made += 1;
    return el;
  });
  // Before the first play there is no element, so this stop leaves no "pause" in the log.
  await player.stop();
  await player.play('http://127.0.0.1:8085/sounds/alert.wav');
  await player.stop();
  await player.play('http://127.0.0.1:8085/sounds/other.wav');
  expect(made).toBe(1);
  expect(calls).toEqual([
    'play http://127.0.0.1:8085/sounds/alert.wav',
    'pause',
    'play http://127.0.0.1:8085/sounds/other.wav',
  ]);
  expect(el.currentTime).toBe(0);
});

test('a play the browser refuses rejects', async () => {
  const refusal = Object.assign(new Error('The element has no supported sources.'), { name: 'NotSupportedError' });
  const { el } = element(() => Promise.reject(refusal));
  // toBe compares identity: the browser's own error must arrive unwrapped.
  await expect(createAudioPlayer(() => el).play('http://127.0.0.1:8085/nope.wav')).rejects.toBe(refusal);
});
