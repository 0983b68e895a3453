/*
 * Runs the preferences store over an in-memory backend. Opening a second store on the same backend
 * shows what was really written, as opposed to what the first one remembers.
 */
import { MemoryBackend } from '../../../test/fakes';
import { createPrefsStore } from '../preferences';

describe('preferences store', () => {
  it('keeps typed values across openings and ignores values of another kind', async () => {
    const backend = new MemoryBackend({ zc_ws: 3, zc_sound: 'yes' });
    // Put in as raw text, so the store meets a value it cannot parse while opening.
    backend.values.set('broken', '{not json');
    const prefs = await createPrefsStore(backend);
    expect([prefs.getInt('zc_ws'), prefs.getBool('zc_sound'), prefs.getBool('broken')]).toEqual([
      3,
      null,
      null,
    ]);
    await prefs.setBool('zc_vibrate', false);
    await prefs.setInt('update_skipped_build', 7);
    await prefs.remove('zc_ws');
    const again = await createPrefsStore(backend);
    expect([
      again.getBool('zc_vibrate'),
      again.getInt('update_skipped_build'),
      again.getInt('zc_ws'),
    ]).toEqual([false, 7, null]);
    // A stored false is not read as 0: a getter of the wrong kind gives null.
    expect(again.getInt('zc_vibrate')).toBeNull();
  });

  it('keeps a value for this run when the disk write fails', async () => {
    const backend = new MemoryBackend();
    const prefs = await createPrefsStore(backend);
    // Writes start failing only after the store has opened.
    backend.failWrites = true;
    await expect(prefs.setBool('zc_sound', false)).resolves.toBeUndefined();
    expect(prefs.getBool('zc_sound')).toBe(false);
  });
});
