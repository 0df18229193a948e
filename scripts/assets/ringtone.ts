// Synthesised ring tone: a soft two-note chime (bell-like partials with an
// exponential decay), played as a pair twice, then a pause; the cycle repeats.
import { Mp3Encoder } from '@breezystack/lamejs';

export const RING_RATE = 22050;

interface Note {
  at: number; // seconds from the start
  freq: number;
}

function notes(): Note[] {
  const out: Note[] = [];
  const cycle = 2.4;
  for (let c = 0; c < 3; c++) {
    const t0 = c * cycle;
    // High-low, high-low: E6 then C6 (a major third reads as friendly).
    out.push({ at: t0, freq: 1318.51 }, { at: t0 + 0.28, freq: 1046.5 });
    out.push({ at: t0 + 0.62, freq: 1318.51 }, { at: t0 + 0.9, freq: 1046.5 });
  }
  return out;
}

/** Mono PCM of the whole tone, 16-bit. */
export function ringPcm(seconds = 7.2): Int16Array {
  const n = Math.round(seconds * RING_RATE);
  const mix = new Float64Array(n);
  // Partials of a small bell: fundamental, octave, a bright inharmonic one.
  const partials = [
    { mul: 1, amp: 1, decay: 0.55 },
    { mul: 2, amp: 0.32, decay: 0.3 },
    { mul: 2.76, amp: 0.12, decay: 0.18 },
  ];
  for (const note of notes()) {
    const start = Math.round(note.at * RING_RATE);
    const len = Math.min(n - start, Math.round(1.6 * RING_RATE));
    for (let i = 0; i < len; i++) {
      const t = i / RING_RATE;
      const attack = Math.min(1, t / 0.004);
      let v = 0;
      for (const p of partials) v += p.amp * Math.exp(-t / p.decay) * Math.sin(2 * Math.PI * note.freq * p.mul * t);
      mix[start + i] += 0.33 * attack * v;
    }
  }
  const pcm = new Int16Array(n);
  const fade = Math.round(0.25 * RING_RATE);
  for (let i = 0; i < n; i++) {
    // tanh keeps overlapping notes from clipping harshly.
    let v = Math.tanh(mix[i] * 1.2);
    if (i > n - fade) v *= (n - i) / fade;
    pcm[i] = Math.round(v * 30000);
  }
  return pcm;
}

export function encodeMp3(pcm: Int16Array, rate = RING_RATE, kbps = 64): Buffer {
  const enc = new Mp3Encoder(1, rate, kbps);
  const chunks: Uint8Array[] = [];
  const block = 1152;
  for (let i = 0; i < pcm.length; i += block) {
    const part = enc.encodeBuffer(pcm.subarray(i, i + block));
    if (part.length) chunks.push(part);
  }
  const tail = enc.flush();
  if (tail.length) chunks.push(tail);
  return Buffer.concat(chunks.map((c) => Buffer.from(c)));
}
