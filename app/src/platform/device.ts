/**
 * The phone maker's name as the system reports it; null when it cannot be read. The device
 * module is loaded on the first ask (the push guide's, in the signed-in app), not at start.
 */
export async function manufacturer(): Promise<string | null> {
  return (await import('expo-device')).manufacturer;
}
