import { manufacturer as maker } from 'expo-device';

/** The phone maker's name as the system reports it; null when it cannot be read. */
export function manufacturer(): string | null {
  return maker;
}
