import { SAVED_SETTINGS_FIXTURES } from '@/test_support/saved_settings_fixtures';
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

describe('settings saved by older versions', () => {
  it.each(Object.entries(SAVED_SETTINGS_FIXTURES))('read whole: %s', async (_case, fixture) => {
    const docs = documents({ ...fixture.documents });
    const lines: string[] = [];
    const store = await DocumentSettingsStore.open(docs.port, (line) => lines.push(line));
    expect(store.current).toEqual(fixture.reads);
    expect(lines).toEqual([]);
    // What they read as is what the app is answered and what is written back.
    expect(store.toChannelValue()).toEqual(fixture.reads);
    await store.save(store.effective);
    expect((await DocumentSettingsStore.open(docs.port, () => {})).current).toEqual(fixture.reads);
  });
});
