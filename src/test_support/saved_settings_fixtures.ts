/**
 * Settings documents as older versions of the native side wrote them (the JSON of the settings without their
 * secrets, each secret in a document of its own), beside the settings each must read as today.
 */

const KEY = 'whsec_MfKQ9r8GKYqrTwjUPD8ILPZIo2LaLaSw';
/**
 * Differs from KEY, so a reader that mixes up the current and the previous signing secret fails
 * the key rotation case.
 */
const OLD_KEY = 'whsec_r1Y2dXGnqo0J0lDoF4kQ5nJ7QmP3ZrVw';

/**
 * Gives two-space indented JSON with a newline at the end. Secrets don't go through it: their
 * documents hold the bare text.
 */
const json = (value: unknown) => `${JSON.stringify(value, null, 2)}\n`;

export interface SavedSettingsFixture {
  /**
   * Document name to its whole text. A secret that is absent here has no document at all, which is
   * a different case from a document holding an empty string.
   */
  readonly documents: Readonly<Record<string, string>>;
  /**
   * Typed unknown, so the compiler does not check these objects against the settings type; a
   * renamed field shows up only when a test compares them.
   */
  readonly reads: unknown;
}

/**
 * Fields missing from the documents show which defaults a reader must fill in. Without a
 * signing_secret document, signingSecret reads as an empty string. Without a webhookUrlSaved flag,
 * the URL decides: kasir.example/hook reads as saved, api.example.com/webhook/qris as not saved.
 * An absent monitoredApps stays absent, while an empty one stays an empty object.
 */
export const SAVED_SETTINGS_FIXTURES: Readonly<Record<string, SavedSettingsFixture>> = {
  'the first, with a token and no signing': {
    documents: {
      'settings.json': json({
        webhookUrl: 'https://kasir.example/hook',
        isActive: true,
        monitoredApps: { bca_merchant: true, gobiz: false },
      }),
      secret_token: 'tok-1',
    },
    reads: {
      webhookUrl: 'https://kasir.example/hook',
      secretToken: 'tok-1',
      isActive: true,
      monitoredApps: { bca_merchant: true, gobiz: false },
      signingSecret: '',
      webhookUrlSaved: true,
    },
  },
  'the first, never saved (the example URL)': {
    documents: {
      'settings.json': json({ webhookUrl: 'https://api.example.com/webhook/qris', isActive: true }),
      secret_token: '',
    },
    reads: {
      webhookUrl: 'https://api.example.com/webhook/qris',
      secretToken: '',
      isActive: true,
      signingSecret: '',
      webhookUrlSaved: false,
    },
  },
  'of signing and the saved-URL flag': {
    documents: {
      'settings.json': json({
        webhookUrl: 'http://127.0.0.1:8090/webhook/qris',
        isActive: false,
        webhookUrlSaved: true,
        monitoredApps: { ovo_merchant: false },
      }),
      secret_token: 'tok-2',
      signing_secret: KEY,
    },
    reads: {
      webhookUrl: 'http://127.0.0.1:8090/webhook/qris',
      secretToken: 'tok-2',
      isActive: false,
      signingSecret: KEY,
      webhookUrlSaved: true,
      monitoredApps: { ovo_merchant: false },
    },
  },
  'of key rotation, spoken payments and PUT': {
    documents: {
      'settings.json': json({
        webhookUrl: 'https://kasir.example/hook',
        isActive: true,
        previousSigningSecretUntil: 1766086500000,
        webhookUrlSaved: true,
        announcePayments: true,
        webhookMethod: 'PUT',
        monitoredApps: {},
      }),
      secret_token: 'tok-3',
      signing_secret: KEY,
      previous_signing_secret: OLD_KEY,
    },
    reads: {
      webhookUrl: 'https://kasir.example/hook',
      secretToken: 'tok-3',
      isActive: true,
      signingSecret: KEY,
      previousSigningSecret: OLD_KEY,
      previousSigningSecretUntil: 1766086500000,
      webhookUrlSaved: true,
      announcePayments: true,
      webhookMethod: 'PUT',
      monitoredApps: {},
    },
  },
};
