/*
 * Exercises the preferences store against an in-memory backend that stands in for the disk. Each
 * case seeds a backend, opens a store on it, then compares what the store answers with what the
 * disk holds. The two can differ: a write may fail or still be on its way, and another window may
 * change the disk. Cases share no state, since each builds its own backend.
 */
import { MemoryBackend } from '../../../test/fakes';
import { createPrefsStore } from '../preferences';

describe('preferences store', () => {
  it('keeps typed values across openings and ignores values of another kind', async () => {
    const backend = new MemoryBackend({ zc_ws: 3, zc_sound: 'yes' });
    // Put in as raw text, so opening the store meets a value that does not parse; it must read as
    // null, not throw.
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
    // The stored false must not pass for the number 0.
    expect(again.getInt('zc_vibrate')).toBeNull();
  });

  it('keeps a value for this run when the disk write fails', async () => {
    const backend = new MemoryBackend();
    const prefs = await createPrefsStore(backend);
    backend.failWrites = true;
    await expect(prefs.setBool('zc_sound', false)).resolves.toBeUndefined();
    expect(prefs.getBool('zc_sound')).toBe(false);
  });

  it('takes in what another window writes, and a re-read never undoes its own write on its way', async () => {
    const backend = new MemoryBackend({ zc_chat_outbox: ['a'] });
    let other: ((key: string, raw: string | null) => void) | null = null;
    const prefs = await createPrefsStore(backend, (fn) => {
      other = fn;
      return () => (other = null);
    });
    other!('zc_chat_outbox', '["a","b"]');
    // This key's announcement is expected to leave nothing behind: getJson gives null for it
    // below.
    other!('zc_saved:me', '{"user":1}');
    expect([prefs.getJson('zc_chat_outbox'), prefs.getJson('zc_saved:me')]).toEqual([['a', 'b'], null]);

    // Written by another window straight to the disk, unannounced: a re-read finds it.
    backend.values.set('zc_chat_outbox', '["a","b","c"]');
    expect(await prefs.refresh('zc_chat_outbox')).toEqual(['a', 'b', 'c']);

    // This window's own write still on its way: the disk is behind, and the copy stands.
    let land: () => void = () => {};
    const slow = new Promise<void>((r) => (land = r));
    // Bound before the method is replaced, so the delayed version reaches the original and not
    // itself.
    const setItem = backend.setItem.bind(backend);
    backend.setItem = async (k, v) => {
      await slow;
      return setItem(k, v);
    };
    const writing = prefs.setJson('zc_chat_outbox', ['d']);
    // The disk still holds a, b, c here, because the write waits until land() is called.
    expect(await prefs.refresh('zc_chat_outbox')).toEqual(['d']);
    land();
    await writing;
    expect(await prefs.refresh('zc_chat_outbox')).toEqual(['d']);
  });

  it('makes room for what must not be lost by dropping saved screens, and says when even that fails', async () => {
    /** A disk of 300 characters. */
    class SmallDisk extends MemoryBackend {
      override async setItem(key: string, value: string) {
        // The key's old value is left out of the sum, as the new one replaces it.
        let used = value.length;
        for (const [k, v] of this.values) if (k !== key) used += v.length;
        if (used > 300) throw new Error('disk full');
        this.values.set(key, value);
      }
    }
    const disk = new SmallDisk({ zc_ws: 3, 'zc_saved:inbox': 'x'.repeat(200) });
    const prefs = await createPrefsStore(disk);
    // The new text takes 154 characters with brackets and quotes. Beside the 200 or more of the
    // saved inbox it passes 300; without them it fits.
    expect(await prefs.setJsonSure('zc_chat_outbox', ['y'.repeat(150)])).toBe(true);
    expect([disk.values.has('zc_saved:inbox'), disk.values.get('zc_ws')]).toEqual([false, '3']);
    // At 404 characters this exceeds the disk alone, so dropping other entries cannot help.
    expect(await prefs.setJsonSure('zc_chat_outbox', ['y'.repeat(400)])).toBe(false);
    // Still there for this run.
    expect(prefs.getJson('zc_chat_outbox')).toEqual(['y'.repeat(400)]);
  });
});
