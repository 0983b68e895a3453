// In the browser the chime is an <audio> element of the bundled file; the fallback is a short
// two-tone beep made with Web Audio, the nearest thing a page has to a system alert sound.

import type { SoundPort } from './sound.types';

// The web bundler turns an asset import into its served path (a string, or an object with uri).
const CHIME_ASSET: string | { uri: string } = require('../../assets/sounds/chime.wav');
const CHIME_URL = typeof CHIME_ASSET === 'string' ? CHIME_ASSET : CHIME_ASSET.uri;

let chimeElement: HTMLAudioElement | null = null;

export async function playChime(): Promise<void> {
  if (typeof Audio === 'undefined') throw new Error('no audio element');
  chimeElement ??= new Audio(CHIME_URL);
  chimeElement.currentTime = 0;
  // Autoplay rules reject play() before the first user gesture; that rejection is the failure
  // that sends the caller to the fallback.
  await chimeElement.play();
}

type AudioContextCtor = new () => AudioContext;

export async function playSystemAlert(): Promise<void> {
  const w = window as unknown as { AudioContext?: AudioContextCtor; webkitAudioContext?: AudioContextCtor };
  const Ctor = w.AudioContext ?? w.webkitAudioContext;
  if (!Ctor) return;
  const ctx = new Ctor();
  const gain = ctx.createGain();
  gain.connect(ctx.destination);
  gain.gain.setValueAtTime(0.0001, ctx.currentTime);
  gain.gain.exponentialRampToValueAtTime(0.2, ctx.currentTime + 0.02);
  gain.gain.exponentialRampToValueAtTime(0.0001, ctx.currentTime + 0.35);
  const osc = ctx.createOscillator();
  osc.frequency.setValueAtTime(880, ctx.currentTime);
  osc.frequency.setValueAtTime(660, ctx.currentTime + 0.12);
  osc.connect(gain);
  osc.start();
  osc.stop(ctx.currentTime + 0.36);
  osc.onended = () => void ctx.close();
}

// Both twins answer to one contract (sound.types.ts), so neither can drift unseen.
export const port = { playChime, playSystemAlert } satisfies SoundPort;
