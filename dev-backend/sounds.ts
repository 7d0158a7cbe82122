// The alert sound that push messages name in "sound_url": a short two-note chime, made here
// as a real WAV file (RIFF, PCM, 16-bit mono) so that a browser or phone can play it.

import type { FastifyInstance } from 'fastify';

export const ALERT_SOUND_PATH = '/sounds/alert.wav';

/** PCM samples of a chime: two notes, each fading out. */
function chimeSamples(sampleRate: number): Int16Array {
  const notes = [
    { freq: 880, start: 0, length: 0.18 },
    { freq: 1318.5, start: 0.16, length: 0.3 },
  ];
  const total = Math.ceil(sampleRate * 0.48);
  const samples = new Int16Array(total);
  for (let i = 0; i < total; i += 1) {
    const t = i / sampleRate;
    let v = 0;
    for (const n of notes) {
      const local = t - n.start;
      if (local < 0 || local > n.length) continue;
      const attack = Math.min(1, local / 0.005);
      const decay = Math.exp((-4 * local) / n.length);
      v += 0.4 * attack * decay * Math.sin(2 * Math.PI * n.freq * local);
    }
    samples[i] = Math.round(Math.max(-1, Math.min(1, v)) * 32767);
  }
  return samples;
}

/** A mono 16-bit PCM WAV file of the samples. */
export function wavFile(samples: Int16Array, sampleRate: number): Buffer {
  const dataBytes = samples.length * 2;
  const buf = Buffer.alloc(44 + dataBytes);
  buf.write('RIFF', 0, 'ascii');
  buf.writeUInt32LE(36 + dataBytes, 4);
  buf.write('WAVE', 8, 'ascii');
  buf.write('fmt ', 12, 'ascii');
  buf.writeUInt32LE(16, 16); // fmt chunk size
  buf.writeUInt16LE(1, 20); // PCM
  buf.writeUInt16LE(1, 22); // mono
  buf.writeUInt32LE(sampleRate, 24);
  buf.writeUInt32LE(sampleRate * 2, 28); // byte rate
  buf.writeUInt16LE(2, 32); // block align
  buf.writeUInt16LE(16, 34); // bits per sample
  buf.write('data', 36, 'ascii');
  buf.writeUInt32LE(dataBytes, 40);
  for (let i = 0; i < samples.length; i += 1) buf.writeInt16LE(samples[i], 44 + i * 2);
  return buf;
}

let alertWav: Buffer | null = null;

export function alertSound(): Buffer {
  alertWav ??= wavFile(chimeSamples(22050), 22050);
  return alertWav;
}

export function registerSoundRoutes(app: FastifyInstance): void {
  app.get(ALERT_SOUND_PATH, async (_req, reply) => {
    reply.header('Content-Type', 'audio/wav').header('Cache-Control', 'no-cache');
    return alertSound();
  });
}
