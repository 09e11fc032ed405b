import type { HistoryEntry } from './history_entry';
import { DocumentHistoryStore, HISTORY_DOCUMENT } from './document_history_store';
import { DocumentSettingsStore, SETTINGS_DOCUMENT } from './document_settings_store';
import type { NativeDocuments } from './ports';

/** Documents in memory; writes fail while `failing` is set. */
function documents(initial: Record<string, string> = {}) {
  const texts = new Map(Object.entries(initial));
  const state = { failing: false };
  const port: NativeDocuments = {
    read: async (name) => texts.get(name),
    write: async (name, text) => {
      if (state.failing) throw new Error('disk full');
      texts.set(name, text);
    },
  };
  return { port, texts, state };
}

const entry = (timestamp: number): HistoryEntry => ({
  pkg: 'com.bca.merchant',
  title: 'BCA Merchant',
  body: `Pembayaran QRIS Rp 50.000 ${timestamp}`,
  timestamp,
  status: 'failed',
  statusCode: 504,
  latencyMs: 3,
  webhookAnswered: false,
  held: true,
});

describe('the history as one document', () => {
  it('keeps every entry it can read from a damaged text, and the text aside', async () => {
    const lines: string[] = [];
    const damaged = JSON.stringify([entry(1), { title: 'no body' }, { ...entry(2), statusCode: 'x' }]);
    const docs = documents({ [HISTORY_DOCUMENT]: damaged });
    const store = await DocumentHistoryStore.open(docs.port, (line) => lines.push(line));
    expect(store.history.map((kept) => [kept.timestamp, kept.statusCode])).toEqual([
      [1, 504],
      [2, 0],
    ]);
    const aside = [...docs.texts.keys()].find((name) => name.startsWith(`${HISTORY_DOCUMENT}.damaged-`));
    expect(aside && docs.texts.get(aside)).toBe(damaged);
    expect(lines).toEqual([expect.stringContaining('the 2 history entries that could be read')]);
  });

  it('says what is not stored while writes fail, and stores all of it with the next change', async () => {
    const docs = documents();
    const store = await DocumentHistoryStore.open(docs.port, () => {});
    const first = entry(1);
    docs.state.failing = true;
    await expect(store.add(first)).resolves.toBe(false);
    expect([store.saved, store.isSaved(first)]).toEqual([false, false]);

    docs.state.failing = false;
    const second = entry(2);
    await expect(store.add(second)).resolves.toBe(true);
    expect([store.saved, store.isSaved(first), store.isSaved(second)]).toEqual([true, true, true]);
    await store.remove([first]);
    const reopened = await DocumentHistoryStore.open(docs.port, () => {});
    expect(reopened.history).toEqual([second]);
  });
});

describe('the settings as documents', () => {
  const settings = {
    webhookUrl: 'https://example.test/hook',
    secretToken: 'tok',
    isActive: false,
    signingSecret: '',
    webhookUrlSaved: true,
    monitoredApps: { gobiz: false },
  };

  it('come back after a restart, the token apart from the rest', async () => {
    const docs = documents();
    const store = await DocumentSettingsStore.open(docs.port, () => {});
    await store.save(settings);
    expect(docs.texts.get(SETTINGS_DOCUMENT)).not.toContain('tok');
    const reopened = await DocumentSettingsStore.open(docs.port, () => {});
    expect(reopened.current).toEqual(settings);
    expect(reopened.toChannelValue()).toMatchObject({ secretToken: 'tok', isActive: false });
  });

  it('keep what can be read of a damaged document, and the text aside', async () => {
    const damaged = JSON.stringify({ webhookUrl: 'https://example.test/hook', isActive: 'yes' });
    const docs = documents({ [SETTINGS_DOCUMENT]: damaged, secret_token: 'tok' });
    const store = await DocumentSettingsStore.open(docs.port, () => {});
    expect(store.effective).toMatchObject({
      webhookUrl: 'https://example.test/hook',
      isActive: true,
      secretToken: 'tok',
    });
    expect([...docs.texts.keys()].some((name) => name.startsWith(`${SETTINGS_DOCUMENT}.damaged-`))).toBe(
      true,
    );
  });
});
