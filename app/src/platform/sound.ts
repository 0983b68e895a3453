import type { AudioPlayer } from 'expo-audio';

import { playSystemAlertTone } from './foregroundNotifications';
import type { SoundPort } from './sound.types';

// The bundled new-message chime, and the phone's own notification sound as the fallback.
// expo-audio mixes with other apps by default, so a chime never pauses the agent's music.

const CHIME_ASSET: number = require('../../assets/sounds/chime.wav');

// Loaded on first use: a build without the audio module then falls back instead of failing to start.
const audio = () => import('expo-audio');

let chimePlayer: AudioPlayer | null = null;

/** Plays the chime once from its start; throws when the audio module is missing. */
export async function playChime(): Promise<void> {
  chimePlayer ??= (await audio()).createAudioPlayer(CHIME_ASSET);
  const player = chimePlayer;
  if (player.playing || player.currentTime > 0) await player.seekTo(0);
  player.play();
}

/**
 * The system's notification sound. It goes through the notifications module, not the audio
 * module, because it stands in for a chime that the audio module may just have failed to play.
 */
export function playSystemAlert(): Promise<void> {
  return playSystemAlertTone();
}

// Both twins answer to one contract (sound.types.ts), so neither can drift unseen.
export const port = { playChime, playSystemAlert } satisfies SoundPort;
