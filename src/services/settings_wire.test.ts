/*
 * Feeds `readSettings` raw values and checks both halves of its answer: the settings and the
 * complaints about them. Values that fit must give no problems even where a field is dropped, a
 * misfit must be named while its neighbours survive, and a value that is no map gives no settings
 * at all.
 */
import { readSettings, UNSET_SETTINGS } from './settings_wire';

const KEY = 'whsec_MfKQ9r8GKYqrTwjUPD8ILPZIo2LaLaSw';
const OLD_KEY = 'whsec_r1Y2dXGnqo0J0lDoF4kQ5nJ7QmP3ZrVw';
/**
 * Has no signing secret or method, so each row adds just the field it is about.
 */
const sent = {
  webhookUrl: 'https://kasir.example/hook',
  secretToken: 't',
  isActive: true,
  webhookUrlSaved: true,
};

describe('the one reader of the settings', () => {
  // The replaced key with end 5 is a valid pair, so it is dropped without a problem, solely
  // because `signingSecret` is empty; the reader compares no end with the clock.
  it.each<[string, unknown, object]>([
    ['drops fields it does not know', { ...sent, legacy: 1 }, sent],
    ['reads no signing secret as unsigned', sent, { signingSecret: '' }],
    [
      "leaves out the replaced key sent as '' and 0 (none)",
      { ...sent, signingSecret: KEY, previousSigningSecret: '', previousSigningSecretUntil: 0 },
      { signingSecret: KEY },
    ],
    [
      'keeps a replaced key only beside a current one',
      { ...sent, previousSigningSecret: OLD_KEY, previousSigningSecretUntil: 5 },
      { signingSecret: '' },
    ],
    ['reads POST as no choice made', { ...sent, webhookMethod: 'POST' }, sent],
  ])('%s', (_case, value, expected) => {
    const read = readSettings(value);
    expect(read.problems).toEqual([]);
    expect(read.settings).toMatchObject(expected);
    expect(read.settings).not.toHaveProperty('legacy');
    expect(read.settings).not.toHaveProperty('previousSigningSecret');
    expect(read.settings).not.toHaveProperty('webhookMethod');
  });

  it.each<[string, object, string[], object]>([
    ['a switch given as text', { isActive: 'no' }, ['isActive'], { isActive: UNSET_SETTINGS.isActive }],
    ['a key that cannot sign', { signingSecret: 'rahasia' }, ['signingSecret'], { signingSecret: '' }],
    ['another method', { webhookMethod: 'GET' }, ['webhookMethod'], {}],
    [
      'a replaced key without its end',
      { signingSecret: KEY, previousSigningSecret: OLD_KEY },
      ['previousSigningSecret', 'previousSigningSecretUntil'],
      { signingSecret: KEY },
    ],
  ])('names %s as a misfit and reads the rest', (_case, fields, misfits, expected) => {
    const read = readSettings({ ...sent, ...fields });
    expect(read.settings).toMatchObject({ webhookUrl: sent.webhookUrl, ...expected });
    // `misfits` exists only beside settings, hence the guard; the set spreads in insertion order,
    // so the expected names are order-sensitive.
    expect(read.settings && [...read.misfits]).toEqual(misfits);
    expect(read.problems).not.toEqual([]);
  });

  // An array is also `typeof` "object", so it needs its own refusal.
  it.each([null, 'settings', [sent]])('reads %p as no settings', (value) => {
    expect(readSettings(value).settings).toBeUndefined();
  });
});
