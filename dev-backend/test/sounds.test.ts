/*
 * Fetches the alert sound from a running dev backend and checks its WAV header field by field, so
 * a truncated, silent or wrongly typed file fails. The request log is read back in the same test,
 * and a reset runs before each test.
 */
import assert from 'node:assert/strict';
import { beforeEach, describe, test } from 'node:test';

import { request, reset, withBackend } from './helpers';

const backend = withBackend();
/**
 * A function, so backend.current is read when a test runs and not while the module loads.
 */
const url = () => backend.current.url;

describe('alert sound', () => {
  beforeEach(() => reset(url()));

  test('GET /sounds/alert.wav is a playable PCM WAV and shows in the request log', async () => {
    const res = await fetch(`${url()}/sounds/alert.wav`);
    assert.equal(res.status, 200);
    assert.equal(res.headers.get('content-type'), 'audio/wav');
    const wav = Buffer.from(await res.arrayBuffer());
    assert.equal(wav.toString('ascii', 0, 4), 'RIFF');
    // The RIFF size leaves out its first eight bytes, the tag and the size field: a file of 1044
    // bytes must say 1036.
    assert.equal(wav.readUInt32LE(4), wav.length - 8);
    assert.equal(wav.toString('ascii', 8, 16), 'WAVEfmt ');
    assert.equal(wav.readUInt16LE(20), 1); // PCM
    const rate = wav.readUInt32LE(24);
    const dataBytes = wav.readUInt32LE(40);
    assert.equal(wav.length, 44 + dataBytes);
    // Counts two bytes per sample and one channel: at 8000 Hz, 8000 data bytes last 0.5 s.
    const seconds = dataBytes / 2 / rate;
    assert.ok(seconds > 0.2 && seconds < 1, `lasts ${seconds} s`);
    // Not silence.
    let peak = 0;
    for (let i = 44; i < wav.length; i += 2) peak = Math.max(peak, Math.abs(wav.readInt16LE(i)));
    assert.ok(peak > 5000, `peak ${peak}`);

    const log = (await request(url(), '/dev/requests?path=/sounds/alert.wav')).json;
    assert.deepEqual(
      log.map((e: { method: string; status: number }) => [e.method, e.status]),
      [['GET', 200]],
    );
  });

  test('another sound is a 404, not the web app', async () => {
    const res = await fetch(`${url()}/sounds/other.wav`);
    assert.equal(res.status, 404);
  });
});
