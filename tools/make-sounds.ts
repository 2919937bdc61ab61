// Synthesises the app's sounds and music loops into public/audio/: short mono tones and
// noise, encoded to MP3 in JavaScript (the glitch as WAV, the iOS notification as CAF).
// Run when a sound changes: npx tsx tools/make-sounds.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { Mp3Encoder } from '@breezystack/lamejs';
import seedrandom from 'seedrandom';
import { MUSIC_LOOP_LENGTH_MS } from '../src/platform/web/audio-loops';

/**
 * Samples per second of every signal here. Envelopes take seconds, so index / RATE is the time,
 * and the three encoders write the same rate to their files.
 */
const RATE = 22050;
const OUT = 'public/audio';
const TAU = Math.PI * 2;

type Signal = Float32Array;

const samples = (seconds: number): Signal => new Float32Array(Math.round(seconds * RATE));

/** Frequencies rounded to a quarter hertz repeat exactly in a four-second loop. */
const loopSafe = (hz: number) => Math.round(hz * 4) / 4;

/**
 * Adds to what `out` already holds, so tones can be stacked. The sum may exceed 1, as the encoders
 * scale it before converting.
 */
function addSine(
  out: Signal,
  hz: number,
  gain: number,
  envelope: (t: number) => number = () => 1,
): void {
  for (let i = 0; i < out.length; i += 1) {
    const t = i / RATE;
    out[i]! += Math.sin(TAU * hz * t) * gain * envelope(t);
  }
}

/**
 * The seed makes the noise the same on each run, so an unchanged sound does not differ because of
 * it.
 */
function noise(length: number, seed: string): Signal {
  const random = seedrandom(seed);
  const out = new Float32Array(length);
  for (let i = 0; i < length; i += 1) out[i] = random() * 2 - 1;
  return out;
}

/** One-pole low-pass, run twice round the loop so its start matches its end. */
function lowPass(input: Signal, cutoff: (t: number) => number): Signal {
  const out = new Float32Array(input.length);
  let y = 0;
  // The first pass only brings `y` to the state it has at the loop's end; the second starts from
  // there and overwrites the output.
  for (let pass = 0; pass < 2; pass += 1) {
    for (let i = 0; i < input.length; i += 1) {
      // Worked out per sample because the cutoff may move. A higher cutoff follows the input more
      // closely: 300 Hz gives about 0.08, 6000 Hz about 0.82.
      const a = 1 - Math.exp((-TAU * cutoff(i / RATE)) / RATE);
      y += a * (input[i]! - y);
      out[i] = y;
    }
  }
  return out;
}

function mix(out: Signal, input: Signal, gain: number, envelope: (t: number) => number = () => 1) {
  for (let i = 0; i < out.length && i < input.length; i += 1) {
    out[i]! += input[i]! * gain * envelope(i / RATE);
  }
}

/** Attack and decay envelope of a short sound. */
const pluck = (attack: number, decay: number) => (t: number) =>
  t < attack ? t / attack : Math.exp(-(t - attack) / decay);

/** A percussive hit repeated every `period` seconds, starting at `offset`. */
const every = (period: number, offset: number, decay: number) => (t: number) => {
  // The remainder of a negative number is negative in JavaScript, so a hundred periods are added
  // first. With period 0.25 and offset 0.125, t = 0 gives 24.875 % 0.25 = 0.125: the start of the
  // loop carries the tail of the hit before it.
  const since = (t - offset + period * 100) % period;
  return Math.exp(-since / decay);
};

/**
 * Scales the signal in place, so the caller's array changes too. A peak of 1.6 halves each sample;
 * silence is left alone, which avoids dividing by zero.
 */
function normalise(signal: Signal, peak = 0.8): Signal {
  let max = 0;
  for (const value of signal) max = Math.max(max, Math.abs(value));
  if (max > 0) for (let i = 0; i < signal.length; i += 1) signal[i]! *= peak / max;
  return signal;
}

function pcm16(signal: Signal): Int16Array {
  const out = new Int16Array(signal.length);
  for (let i = 0; i < signal.length; i += 1) {
    // An Int16Array wraps values that do not fit, turning 32768 into -32768, a loud click.
    // Clamping prevents that.
    out[i] = Math.max(-32768, Math.min(32767, Math.round(signal[i]! * 32767)));
  }
  return out;
}

function mp3(signal: Signal, kbps: number): Uint8Array {
  const encoder = new Mp3Encoder(1, RATE, kbps);
  const pcm = pcm16(normalise(signal));
  const parts: Uint8Array[] = [];
  // The encoder hands back signed bytes; they are the file's bytes all the same.
  const bytes = (
    chunk: ArrayLike<number> & { buffer: ArrayBufferLike; byteOffset: number; byteLength: number },
  ) => new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.byteLength);
  for (let i = 0; i < pcm.length; i += 1152) {
    parts.push(bytes(encoder.encodeBuffer(pcm.subarray(i, i + 1152))));
  }
  // The encoder keeps samples back between calls; without the flush the end of the sound would be
  // missing.
  parts.push(bytes(encoder.flush()));
  return Buffer.concat(parts);
}

function wav(signal: Signal): Uint8Array {
  const pcm = pcm16(normalise(signal));
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'ascii');
  // The size field leaves out the first eight bytes of the file: 36 more header bytes plus the
  // samples.
  header.writeUInt32LE(36 + pcm.byteLength, 4);
  header.write('WAVEfmt ', 8, 'ascii');
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20); // integer PCM
  header.writeUInt16LE(1, 22); // mono
  header.writeUInt32LE(RATE, 24);
  header.writeUInt32LE(RATE * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36, 'ascii');
  header.writeUInt32LE(pcm.byteLength, 40);
  // The array's memory is copied as it stands, so this and the CAF writer rely on a little-endian
  // machine.
  return Buffer.concat([header, Buffer.from(pcm.buffer)]);
}

/** Core Audio Format with little-endian 16-bit PCM, the simplest file iOS plays as an alert. */
function caf(signal: Signal): Uint8Array {
  const pcm = Buffer.from(pcm16(normalise(signal)).buffer);
  // File header, description chunk header and body, data chunk header, edit count: 68 bytes in
  // all.
  const head = Buffer.alloc(8 + 12 + 32 + 12 + 4);
  // Buffer's `write` returns the number of bytes written, but the numeric writers return the next
  // offset. Hence `+=` for text and `=` for numbers.
  let at = head.write('caff', 0, 'ascii');
  at = head.writeUInt16BE(1, at);
  at = head.writeUInt16BE(0, at);
  at += head.write('desc', at, 'ascii');
  at = head.writeBigInt64BE(32n, at);
  at = head.writeDoubleBE(RATE, at);
  at += head.write('lpcm', at, 'ascii');
  at = head.writeUInt32BE(2, at); // little-endian samples
  at = head.writeUInt32BE(2, at); // bytes per packet
  at = head.writeUInt32BE(1, at); // frames per packet
  at = head.writeUInt32BE(1, at); // channels
  at = head.writeUInt32BE(16, at); // bits per channel
  at += head.write('data', at, 'ascii');
  // The chunk's size includes the four bytes of the edit count that precede the samples.
  at = head.writeBigInt64BE(BigInt(pcm.byteLength + 4), at);
  head.writeUInt32BE(0, at); // edit count
  return Buffer.concat([head, pcm]);
}

// ---- Sounds ---------------------------------------------------------------------------

function chirp(from: number, to: number, seconds: number): Signal {
  const out = samples(seconds);
  let phase = 0;
  const envelope = pluck(0.005, seconds / 4);
  for (let i = 0; i < out.length; i += 1) {
    const t = i / RATE;
    // The phase is summed up step by step because the pitch moves. Multiplying the current pitch
    // by t would overshoot: a sweep from 880 to 1320 Hz would end up sounding at 1760.
    phase += (TAU * (from + (to - from) * (t / seconds))) / RATE;
    out[i] = (Math.sin(phase) + 0.3 * Math.sin(2 * phase)) * envelope(t);
  }
  return out;
}

function arpeggio(notes: number[], step: number): Signal {
  const out = samples(step * notes.length + 0.15);
  notes.forEach((hz, index) => {
    const start = index * step;
    // Before its start a note must be held at 0, since `pluck` gives negative values for negative
    // times. Three notes at a step of 0.07 start at 0, 0.07 and 0.14 s in a 0.36 s buffer.
    addSine(out, hz, 1, (t) => (t < start ? 0 : pluck(0.004, 0.06)(t - start)));
  });
  return out;
}

function swoosh(): Signal {
  const seconds = 0.28;
  const shaped = lowPass(
    noise(samples(seconds).length, 'slide'),
    (t) => 400 + 3000 * (t / seconds),
  );
  const out = samples(seconds);
  // Half a sine wave, so the sound starts and ends at silence.
  mix(out, shaped, 1, (t) => Math.sin((Math.PI * t) / seconds));
  return out;
}

function tick(): Signal {
  const out = samples(0.09);
  addSine(out, 1900, 0.6, pluck(0.001, 0.012));
  mix(
    out,
    lowPass(noise(out.length, 'tick'), () => 5000),
    0.4,
    pluck(0.001, 0.008),
  );
  return out;
}

function glitch(): Signal {
  const out = samples(0.5);
  const random = seedrandom('glitch');
  let held = 0;
  for (let i = 0; i < out.length; i += 1) {
    // Sample-and-hold noise in ragged bursts: a broken line rather than a tone.
    if (i % 40 === 0) held = random() * 2 - 1;
    // Time is cut into slots of 1/24 s, and the second of each three drops to a fifth of the
    // level.
    const burst = Math.floor((i / RATE) * 24) % 3 === 1 ? 0.2 : 1;
    const square = Math.sign(Math.sin((TAU * 180 * i) / RATE)) * 0.4;
    out[i] = (held + square) * burst * (1 - i / out.length);
  }
  return out;
}

function chime(): Signal {
  const out = samples(0.7);
  addSine(out, 1318.5, 1, pluck(0.005, 0.18));
  addSine(out, 1975.5, 0.6, (t) => (t < 0.12 ? 0 : pluck(0.005, 0.2)(t - 0.12)));
  return out;
}

// ---- Music loops ----------------------------------------------------------------------

const LOOP_SECONDS = MUSIC_LOOP_LENGTH_MS / 1000;
/**
 * A fresh buffer per call, so layers can be added without touching another loop.
 */
const loop = () => samples(LOOP_SECONDS);
/** A slow swell with a whole number of periods in the loop. */
const swell =
  (periods: number, depth = 0.5) =>
  (t: number) =>
    1 - depth + depth * Math.sin((TAU * periods * t) / LOOP_SECONDS);

/**
 * Later notes of the chord are quieter: 0.67, 0.4 and 0.29 for three notes, each with a faint
 * octave above. `periods` must be whole, or the swell would jump where the loop restarts.
 */
function pad(chord: number[], periods: number): Signal {
  const out = loop();
  chord.forEach((hz, index) => {
    addSine(out, loopSafe(hz), 1 / (index + 1.5), swell(periods, 0.4));
    addSine(out, loopSafe(hz * 2), 0.15 / (index + 1), swell(periods + 1, 0.6));
  });
  return out;
}

/**
 * The keys become file names. Tones given without `loopSafe` are already multiples of a quarter
 * hertz, and the repeat periods have to divide the loop length evenly to keep the seam unheard.
 */
const MUSIC: Record<string, () => Signal> = {
  main: () => {
    const out = pad([220, 261.5, 329.75], 1);
    addSine(out, loopSafe(659.25), 0.15, every(1, 0, 0.15));
    return out;
  },
  case: () => {
    const out = loop();
    addSine(out, 110, 1, every(0.5, 0, 0.2));
    addSine(out, 165, 0.4, swell(2));
    mix(
      out,
      lowPass(noise(out.length, 'case'), () => 6000),
      0.2,
      every(0.25, 0.125, 0.02),
    );
    return out;
  },
  dark: () => {
    const out = pad([55, 82.5, 77.75], 1);
    mix(
      out,
      lowPass(noise(out.length, 'dark'), () => 300),
      0.8,
      swell(2),
    );
    return out;
  },
  icecave: () => {
    const out = pad([1046.5, 1318.5, 1568], 2);
    // A period of 4/3 s fits three times into a four-second loop, with hits at 0.4, 1.73 and 3.07
    // s.
    addSine(out, loopSafe(2093), 0.4, every(1.333_333_333_333_333_3, 0.4, 0.08));
    return out;
  },
  svalbard: () => {
    const out = pad([146.75, 220], 1);
    mix(
      out,
      lowPass(noise(out.length, 'wind'), (t) => 500 + 400 * Math.sin((TAU * t) / LOOP_SECONDS)),
      1.5,
      swell(1, 0.7),
    );
    return out;
  },
  rawtempel: () => {
    const out = pad([98, 146.75], 1);
    const kick = loop();
    let phase = 0;
    for (let i = 0; i < kick.length; i += 1) {
      const since = (i / RATE) % 0.5;
      // The pitch falls from 140 towards 50 Hz after each half-second beat, so the phase is
      // accumulated as in `chirp`.
      phase += (TAU * (50 + 90 * Math.exp(-since / 0.03))) / RATE;
      kick[i] = Math.sin(phase) * Math.exp(-since / 0.12);
    }
    mix(out, kick, 1.2);
    return out;
  },
  bunker: () => {
    const out = loop();
    addSine(out, 50, 1);
    addSine(out, 100, 0.5, swell(4, 0.3));
    addSine(out, 150, 0.25);
    mix(
      out,
      lowPass(noise(out.length, 'bunker'), () => 3000),
      0.5,
      every(1, 0.5, 0.01),
    );
    return out;
  },
};

// The folder must exist before the first write below.
mkdirSync(OUT, { recursive: true });
const write = (name: string, bytes: Uint8Array) => {
  writeFileSync(`${OUT}/${name}`, bytes);
  console.log(`${name}: ${bytes.byteLength} bytes`);
};
write('menu-slide.mp3', mp3(swoosh(), 48));
write('msg_in.mp3', mp3(chirp(880, 1320, 0.18), 48));
write('msg_out.mp3', mp3(chirp(1320, 880, 0.15), 48));
write('choices.mp3', mp3(arpeggio([659.25, 784, 987.75], 0.07), 48));
write('status.mp3', mp3(tick(), 48));
write('glitch.wav', wav(glitch()));
write('ios_notif.caf', caf(chime()));
for (const [id, make] of Object.entries(MUSIC)) write(`${id}.mp3`, mp3(make(), 32));
