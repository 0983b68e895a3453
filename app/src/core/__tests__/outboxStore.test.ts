import { memoryJsonStore, OutboxStore, type JsonStore } from '../outboxStore';

const entry = (conv: number, id: number, text = `t${id}`) => ({ conv, id, text, path: null, at: 1 });

describe('OutboxStore', () => {
  it('follows whoever is signed in, and reaches the preferences once they are open', () => {
    let prefs: JsonStore | null = null;
    let owner: string | null = 'a@shop.test';
    const disk = memoryJsonStore();
    const store = new OutboxStore({ prefs: () => prefs, owner: () => owner });
    // Before the preferences open, what is kept lasts for this run.
    store.keep(entry(1, -1, 'early'));
    expect(store.kept(1).map((e) => e.text)).toEqual(['early']);

    prefs = disk;
    store.keep(entry(1, -2, 'from a'));
    store.setDraft(1, 'draft of a');
    owner = 'b@shop.test';
    expect([store.kept(1), store.draft(1)]).toEqual([[], '']);
    store.keep(entry(1, -1, 'from b'));
    store.setDraft(2, 'draft of b');

    // Signing out clears the signed-in agent's drafts and messages, nobody else's.
    store.clear();
    expect([store.kept(1), store.draft(2)]).toEqual([[], '']);
    owner = 'a@shop.test';
    expect([store.kept(1).map((e) => e.text), store.draft(1)]).toEqual([['from a'], 'draft of a']);
  });
});
