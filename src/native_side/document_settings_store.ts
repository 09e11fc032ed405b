import type { DebugLog } from '@/services/collaborators';
import { keepDocumentAside } from './damaged_document';
import { UNSET_SETTINGS, readSettings, type Settings } from '@/services/settings_wire';
import { settingsChannelValue } from './native_settings';
import type { NativeSettingsStore } from './native_side_core';
import type { NativeDocuments } from './ports';
import { SerialQueue } from './serial_queue';

export const SETTINGS_DOCUMENT = 'settings.json';
const TOKEN_DOCUMENT = 'secret_token';
const SIGNING_SECRET_DOCUMENT = 'signing_secret';
const PREVIOUS_SIGNING_SECRET_DOCUMENT = 'previous_signing_secret';
/** The documents that hold a secret, each alone. */
export const SECRET_DOCUMENTS = [
  TOKEN_DOCUMENT,
  SIGNING_SECRET_DOCUMENT,
  PREVIOUS_SIGNING_SECRET_DOCUMENT,
] as const;

/**
 * The settings the app last sent, as documents laid out as on the emulated device: the token and the
 * signing keys apart from the rest, which holds nothing secret.
 */
export class DocumentSettingsStore implements NativeSettingsStore {
  private readonly queue = new SerialQueue();

  private constructor(
    private readonly documents: NativeDocuments,
    private settings: Settings | undefined,
  ) {}

  /** A damaged settings document does not stop the native side: what can be read is kept. */
  static async open(documents: NativeDocuments, log: DebugLog): Promise<DocumentSettingsStore> {
    const [text, token, signingSecret, previousSigningSecret] = await Promise.all(
      [SETTINGS_DOCUMENT, ...SECRET_DOCUMENTS].map((name) => documents.read(name)),
    );
    if (text === undefined) return new DocumentSettingsStore(documents, undefined);
    const read = readSavedDocument(text, {
      secretToken: token ?? '',
      signingSecret: signingSecret ?? '',
      previousSigningSecret: previousSigningSecret ?? '',
    });
    if (!read.settings || read.problems.length > 0) {
      await keepDocumentAside(
        documents,
        SETTINGS_DOCUMENT,
        text,
        log,
        read.settings
          ? 'the native side starts with the settings that could be read, the others at their first values'
          : 'the native side starts without settings until the app sends its own',
      );
    }
    return new DocumentSettingsStore(documents, read.settings);
  }

  get current(): Settings | undefined {
    return this.settings;
  }

  get effective(): Settings {
    return this.settings ?? UNSET_SETTINGS;
  }

  /** Takes effect at once; resolves when the documents are written, the secrets first. */
  save(settings: Settings): Promise<void> {
    this.settings = settings;
    const { secretToken, signingSecret, previousSigningSecret = '', ...rest } = settings;
    return this.queue.run(async () => {
      await this.documents.write(TOKEN_DOCUMENT, secretToken);
      await this.documents.write(SIGNING_SECRET_DOCUMENT, signingSecret);
      await this.documents.write(PREVIOUS_SIGNING_SECRET_DOCUMENT, previousSigningSecret);
      await this.documents.write(SETTINGS_DOCUMENT, `${JSON.stringify(rest, null, 2)}\n`);
    });
  }

  toChannelValue(): Settings | null {
    return this.settings ? settingsChannelValue(this.settings) : null;
  }

  idle(): Promise<void> {
    return this.queue.idle();
  }
}

/** The document with the secrets of their own files, read as the channel's settings are. */
function readSavedDocument(text: string, secrets: { readonly [field: string]: string }) {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return readSettings(undefined);
  }
  return readSettings(
    typeof value === 'object' && value !== null && !Array.isArray(value) ? { ...value, ...secrets } : value,
  );
}
