/*
 * Renders the webhook settings tab over a service with a simulated native side, then works it as a
 * user would: by label, role and visible text. Checks look at three places that can disagree for a
 * while: the screen, the service's own fields, and the calls recorded by the native side. Time is
 * faked, so `pass` moves the clock through the 300 ms before a save, while `settle` inside `act`
 * lets pending promises and the renders they cause finish. Where a test needs the state between a
 * request and its answer, it holds the native answer and releases it by hand.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import type { DeliveryReport } from '@/platform/channel_contract';
import { INITIAL_WEBHOOK_URL } from '@/services/webhook_settings';
import { storedPaymentWire } from '@/test_support/stored_payment_wire';
import {
  makeService,
  noTimer,
  settle,
  type FixtureOptions,
  type ServiceFixture,
} from '@/test_support/webhook_test_fixture';
import { CLOSE_SCREEN, pass, renderScreen, tearDownScreen } from '@/test_support/screen_under_test';
import { CLEARTEXT_NOTE } from '@/components/webhook_url_field';
import { WebhookTab } from './webhook_tab';

// Jest lifts these mocks above the imports, so the tab already gets the replacements when it
// loads. The copy resolves to true, and the recorded calls let the tests check exactly which text
// went to the clipboard.
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(() => Promise.resolve(true)) }));
// The phone's random source, played by the test machine's.
jest.mock('expo-crypto', () => ({
  // Real random bytes, so two generated secrets differ and the key replacement test can tell the
  // new one from the old. `crypto` is a global here, which a lifted mock factory may use; an
  // imported name would not be ready yet.
  getRandomBytes: (count: number) => crypto.getRandomValues(new Uint8Array(count)),
}));

const SAVED = 'Konfigurasi Webhook berhasil disimpan!';
/**
 * A pattern because the sentence ends in a date that depends on the clock. The word "sampai" keeps
 * it off the confirmation dialog's similar sentence, which says "selama 24 jam".
 */
const ROTATION_NOTE = /^Kunci lama masih ikut menandatangani sampai /;
const URL_ERROR = 'URL Webhook harus diawali http:// atau https:// dan berisi alamat server.';
const EMPTY_QUEUE = 'Antrean offline: 0 transaksi';

/** The tab over an isolated service whose creation has settled; the native side holds `waiting` failed payments. */
async function renderTab(options: FixtureOptions = {}, waiting = 0): Promise<ServiceFixture> {
  // Each payment gets its own timestamp, one millisecond after the one before: with `waiting` 2
  // they end in 000 and 001. With 0 the list is empty, and so is the queue.
  const payments = Array.from({ length: waiting }, (_payment, index) =>
    storedPaymentWire({
      timestampMs: 1766000000000 + index,
      webhookStatus: 'failed',
      webhookStatusCode: 504,
    }),
  );
  // `options` is spread last, so a test's own entry wins over these defaults. A `payments` entry
  // there would replace the list built from `waiting`.
  const fixture = makeService({ intervals: noTimer, payments, ...options });
  await renderScreen(fixture, <WebhookTab />);
  return fixture;
}

/** Answers the native side's re-sync run when released; a delivered run takes every payment out of the queue. */
function heldResync(fixture: ServiceFixture, delivered: number) {
  // Does nothing until the native side receives the call and the promise below puts the real
  // release in place. A test must therefore let the press settle before releasing, or the run
  // stays unanswered.
  let release = () => {};
  fixture.native.answer(
    'history.resync',
    () =>
      new Promise((resolve) => {
        // The payments change before the promise resolves, so whoever reads the list on getting
        // the answer finds it up to date.
        release = () => {
          // Any count above 0 marks the whole list as sent, not just that many payments. Pass the
          // full queue length for an answer that agrees with the list, or 0 to leave each payment
          // failed.
          if (delivered > 0)
            fixture.native.payments = fixture.native.payments.map((payment) => ({
              ...payment,
              webhookStatus: 'sent',
            }));
          resolve({ attempted: fixture.native.payments.length, delivered });
        };
      }),
  );
  // Wrapped so that `release` is looked up when the test calls it. Returning the variable itself
  // would hand out the empty function it holds at this moment.
  return () => release();
}

/** Answers the test request when released. */
function heldTestPing(fixture: ServiceFixture) {
  let release: (report: DeliveryReport) => void = () => {};
  // The promise's own resolve is kept, so the test chooses the report at release time. As with the
  // held re-sync, the request must have arrived first; the wrapper below then reaches the current
  // `release`.
  fixture.native.answer('webhook.testPing', () => new Promise((resolve) => (release = resolve)));
  return (report: DeliveryReport) => release(report);
}

const TEST_OK: DeliveryReport = { ok: true, statusCode: 200, latencyMs: 84, message: '{"ok":true}' };

/**
 * `getByRole` throws unless exactly one button matches, so each press also proves the button is
 * there. A string must equal the whole name: "Simpan" does not match "Simpan Perubahan", nor
 * "Ganti" the longer "Ganti Kunci".
 */
const press = (name: string | RegExp) => fireEvent.press(screen.getByRole('button', { name }));
/**
 * A function, not a stored element, so each use looks at the tree as last rendered.
 */
const urlField = () => screen.getByLabelText('URL Webhook');
/**
 * Throws when there is no such row, so tests that expect no header use `queryByText` with the same
 * pattern instead.
 */
const authorizationRow = () => screen.getByText(/^Bearer /);
/**
 * The settings in the order they were sent. An empty list means nothing reached the native side,
 * and `.at(-1)` gives the latest state it was told.
 */
const syncSettingsSent = (fixture: ServiceFixture) =>
  fixture.native.callsOf('syncSettings').map((call) => call.argument as Record<string, unknown>);

/** Runs the save's wait and what follows it. */

beforeEach(() => {
  // `setImmediate` stays real, so work queued with it can run without the faked clock moving.
  // Timeouts and `Date` do follow that clock, which lets the tests stop at 299 ms or jump a whole
  // day.
  jest.useFakeTimers({ doNotFake: ['setImmediate'] });
});

afterEach(tearDownScreen);

describe('with the initial settings', () => {
  it('shows the example endpoint, no Authorization header, forwarding on and an empty queue', async () => {
    await renderTab();

    expect(urlField()).toHaveDisplayValue(INITIAL_WEBHOOK_URL);
    // The same URL serves as value and as placeholder, so the example is still visible once the
    // field is emptied.
    expect(urlField()).toHaveProp('placeholder', INITIAL_WEBHOOK_URL);
    // No token, no header: the preview shows only what is sent.
    expect(screen.queryByText('Authorization')).toBeNull();
    expect(screen.queryByText(/^Bearer /)).toBeNull();
    expect(screen.getByText('application/json')).toBeOnTheScreen();
    expect(screen.getByText('Aktif')).toBeOnTheScreen();
    expect(screen.getByText('Meneruskan QRIS Realtime')).toBeOnTheScreen();
    expect(screen.getByRole('switch')).toBeChecked();
    expect(screen.getByText(EMPTY_QUEUE)).toHaveStyle({ color: '#047857' });
    expect(screen.queryByText('Sync Sekarang')).toBeNull();
    expect(screen.getByRole('button', { name: 'Method: POST (Standar Webhook)' })).toBeOnTheScreen();
    expect(screen.getByRole('checkbox', { name: 'payment.success (Pembayaran Sukses)' })).toBeChecked();
    expect(screen.getByRole('checkbox', { name: 'payment.failed (Pembayaran Gagal)' })).not.toBeChecked();
    expect(screen.queryByTestId('test-result-box')).toBeNull();
  });
});

describe("the re-sync card's badge", () => {
  it.each([
    [true, 'AKTIF', '#047857'],
    [false, 'NONAKTIF', '#475569'],
  ])('with a URL saved %p reads %p', async (urlSaved, label, ink) => {
    await renderTab({ urlSaved });
    // Limited to the badge because the tab has other status words. Text matching also heeds case,
    // so "AKTIF" here is not the "Aktif" of the forwarding status.
    expect(within(screen.getByTestId('resync-badge')).getByText(label)).toHaveStyle({ color: ink });
  });
});

describe('the settings read back after a fresh start', () => {
  it('fill fields not yet edited, and leave an edited field as the merchant typed it', async () => {
    // Takes the promise's resolve once the service asks for its settings. Until the test calls it,
    // the tab is on screen with the initial values, which gives time to edit a field before the
    // saved ones arrive.
    let answerSettings: (settings: unknown) => void = () => {};
    const fixture = await renderTab({
      prepare: (native) =>
        native.answer('getSettings', () => new Promise((resolve) => (answerSettings = resolve))),
    });
    // Must come before the answer: this edit is what marks the URL as the merchant's own. The
    // token and the switch are left alone, so they should take the saved values.
    fireEvent.changeText(urlField(), 'https://kasir.example/baru');

    await act(async () => {
      answerSettings({ webhookUrl: 'https://kasir.example/lama', secretToken: 'abcd', isActive: false });
      await settle();
    });

    // The service and the field part ways here on purpose. The service holds the saved URL, while
    // the field keeps the typed one until it is saved.
    expect(fixture.service.webhookUrl).toBe('https://kasir.example/lama');
    expect(urlField()).toHaveDisplayValue('https://kasir.example/baru');
    // One dot for each character of the four-letter saved token.
    expect(authorizationRow()).toHaveTextContent('Bearer ••••');
    expect(screen.getByText('Nonaktif')).toBeOnTheScreen();
  });
});

describe('the token dialog', () => {
  const openDialog = () => press('Ubah Secret Token / Header');
  const tokenField = () => screen.getByLabelText('Bearer Secret Token');

  it('"Simpan" masks the token in the preview, one dot a character, and saves it with the URL', async () => {
    const fixture = await renderTab();
    // Edited but not saved by itself, to show that the dialog's "Simpan" takes the URL along with
    // the token.
    fireEvent.changeText(urlField(), 'https://kasir.example/hook');
    openDialog();
    // Matches the whole text, so it finds the dialog's title and not the longer words on the
    // button that opened it.
    expect(screen.getByText('Ubah Secret Token')).toBeOnTheScreen();
    expect(tokenField()).toHaveDisplayValue('');
    expect(tokenField()).toHaveProp('secureTextEntry', true);
    // Two blanks on each side: 15 characters typed, 11 kept. The preview must therefore show 11
    // dots, which proves the trimming before anything is saved.
    fireEvent.changeText(tokenField(), '  rahasia-123  ');

    press('Simpan');

    // Checked before the clock moves: the dialog closes and the preview changes at once, while the
    // service gets the token only after the 300 ms wait.
    expect(screen.queryByText('Ubah Secret Token')).toBeNull();
    expect(authorizationRow()).toHaveTextContent(`Bearer ${'•'.repeat('rahasia-123'.length)}`);
    expect(screen.queryByText(/rahasia/)).toBeNull();
    await pass(300);
    expect(fixture.service.secretToken).toBe('rahasia-123');
    expect(fixture.service.webhookUrl).toBe('https://kasir.example/hook');
    expect(screen.getByText(SAVED)).toBeOnTheScreen();
    expect(screen.queryByText(/rahasia/)).toBeNull();

    // Opening the dialog again starts from the saved token, without the blanks typed around it.
    openDialog();
    expect(tokenField()).toHaveDisplayValue('rahasia-123');
  });

  it('"Batal" changes nothing and saves nothing', async () => {
    const fixture = await renderTab();
    openDialog();
    fireEvent.changeText(tokenField(), 'rahasia-123');

    press('Batal');
    // Well beyond the 300 ms a save waits, so a save wrongly started by "Batal" would have shown
    // up by now.
    await pass(1000);

    expect(screen.queryByText('Ubah Secret Token')).toBeNull();
    expect(screen.queryByText(/^Bearer /)).toBeNull();
    expect(fixture.service.secretToken).toBe('');
    expect(syncSettingsSent(fixture)).toEqual([]);
  });
});

describe('the queue line', () => {
  it.each([
    { waiting: 0, line: EMPTY_QUEUE, colour: '#047857', button: false },
    { waiting: 2, line: '2 transaksi menunggu sync', colour: '#B45309', button: true },
    { waiting: 5, line: '5 transaksi menunggu sync', colour: '#B45309', button: true },
  ])('$waiting waiting: "$line"', async ({ waiting, line, colour, button }) => {
    await renderTab({}, waiting);

    expect(screen.getByText(line)).toHaveStyle({ color: colour });
    // The query gives an element or null; comparing with null turns that into the boolean the row
    // expects, so one line covers both the shown and the absent button.
    expect(screen.queryByRole('button', { name: 'Sync Sekarang' }) !== null).toBe(button);
  });
});

describe('the offline queue', () => {
  it('turns amber with its button as soon as a failed delivery arrives', async () => {
    const fixture = await renderTab();

    // The payment arrives from the native side with no press on the tab, so the line has to follow
    // the service by itself. `act` lets the resulting render finish before the checks.
    await act(async () => {
      await fixture.native.capture({ webhookStatus: 'failed', webhookStatusCode: 504 });
      await settle();
    });

    expect(screen.getByText('1 transaksi menunggu sync')).toHaveStyle({ color: '#B45309' });
    expect(screen.getByRole('button', { name: 'Sync Sekarang' })).toBeEnabled();
  });

  it('"Sync Sekarang" runs a re-sync, after which the queue is empty, and says how many went', async () => {
    const fixture = await renderTab({}, 2);
    const release = heldResync(fixture, 2);

    press('Sync Sekarang');
    // Lets the press reach the native side. Only then is there a pending run for `release` to
    // answer.
    await act(() => settle());
    await act(async () => {
      release();
      // Hands the list back as it is, since `release` has already marked the payments as sent.
      await fixture.native.change((payments) => payments, []);
      await settle(20);
    });

    expect(fixture.native.callsOf('history.resync')).toHaveLength(1);
    expect(screen.getByText(EMPTY_QUEUE)).toBeOnTheScreen();
    // Covers both labels of the button, idle and busy, so a button stuck in its busy state would
    // fail too.
    expect(screen.queryByRole('button', { name: /Sync Sekarang|Sinkron/ })).toBeNull();
    expect(screen.getByText('2 transaksi terkirim ke Webhook')).toBeOnTheScreen();
  });

  it('"Sync Sekarang" with the server down says so, and the queue stays', async () => {
    const fixture = await renderTab({}, 1);
    // Answered at once: one payment tried, none delivered. The stored payment stays failed, which
    // is why the queue line below still counts 1.
    fixture.native.answer('history.resync', { attempted: 1, delivered: 0 });

    press('Sync Sekarang');
    await act(() => settle(20));

    expect(
      screen.getByText('Server Webhook belum merespons. Periksa URL dan server Anda.'),
    ).toBeOnTheScreen();
    expect(screen.getByText('1 transaksi menunggu sync')).toBeOnTheScreen();
  });

  it('while a run started elsewhere is under way, the button reads "Sinkron..." and cannot be pressed', async () => {
    const fixture = await renderTab({}, 1);
    // Delivers nothing, so the payment is still waiting afterwards and the button has a reason to
    // come back.
    const release = heldResync(fixture, 0);

    let run: Promise<number> = Promise.resolve(0);
    await act(async () => {
      // Kept but not awaited here: the run cannot end before `release`, so awaiting it inside this
      // `act` would hang the test.
      run = fixture.service.autoRetryPendingTransactions();
      await settle();
    });

    const busy = screen.getByRole('button', { name: 'Sinkron...' });
    expect(busy).toBeDisabled();
    // The press must have no effect. The count below stays at the one call made by the run started
    // on the service.
    fireEvent.press(busy);
    await act(() => settle());
    expect(fixture.native.callsOf('history.resync')).toHaveLength(1);

    await act(async () => {
      release();
      await run;
      await settle();
    });
    expect(screen.getByRole('button', { name: 'Sync Sekarang' })).toBeEnabled();
  });
});

describe('the forwarding switch', () => {
  it('turned off, shows "Nonaktif" and "Layanan Dijeda" at once and tells the native side', async () => {
    const fixture = await renderTab();

    fireEvent(screen.getByRole('switch', { name: 'Teruskan ke Webhook' }), 'valueChange', false);

    // These checks come before any `settle`, so the view must change on the press itself and not
    // wait for the native side's answer.
    expect(screen.getByText('Nonaktif')).toHaveStyle({ color: '#B91C1C' });
    expect(screen.getByText('Layanan Dijeda')).toBeOnTheScreen();
    expect(screen.queryByText('Aktif')).toBeNull();
    expect(screen.getByRole('switch')).not.toBeChecked();
    await act(() => settle());
    // The whole list is compared: one switch press makes exactly one send.
    expect(syncSettingsSent(fixture)).toEqual([expect.objectContaining({ isActive: false })]);
  });
});

describe('the method and event choices', () => {
  it('"PUT" is the method of the next requests and goes to the native side; the events stay the view\'s', async () => {
    const fixture = await renderTab({}, 1);

    press('Method: POST (Standar Webhook)');
    fireEvent.press(screen.getByRole('menuitem', { name: 'PUT' }));
    // Ticked in the same test as the method change so that the single send checked below also
    // proves that an event choice sends nothing.
    fireEvent.press(screen.getByRole('checkbox', { name: 'payment.failed (Pembayaran Gagal)' }));

    expect(screen.getByRole('button', { name: 'Method: PUT' })).toBeOnTheScreen();
    expect(screen.getByRole('checkbox', { name: 'payment.failed (Pembayaran Gagal)' })).toBeChecked();
    await act(() => settle());
    // The native side makes the first deliveries: it is told too.
    expect(syncSettingsSent(fixture)).toEqual([expect.objectContaining({ webhookMethod: 'PUT' })]);
  });

  it('shows the method the native side kept, after a fresh start', async () => {
    await renderTab({
      // Set through `prepare`, so the answer is in place before the service first asks for its
      // settings.
      prepare: (native) => native.answer('getSettings', { webhookUrlSaved: true, webhookMethod: 'PUT' }),
    });
    expect(screen.getByRole('button', { name: 'Method: PUT' })).toBeOnTheScreen();
  });
});

describe('"Salin URL"', () => {
  it('copies the text in the field, saved or not, and says so', async () => {
    const fixture = await renderTab();
    fireEvent.changeText(urlField(), 'https://kasir.example/belum-disimpan');

    press('Salin URL');
    await act(() => settle());

    expect(Clipboard.setStringAsync).toHaveBeenCalledWith('https://kasir.example/belum-disimpan');
    expect(screen.getByText('URL disalin ke clipboard')).toBeOnTheScreen();
    // Copying must not save: the service still has the initial URL although the field and the
    // clipboard hold the new one.
    expect(fixture.service.webhookUrl).toBe(INITIAL_WEBHOOK_URL);
  });
});

describe('"Simpan Perubahan"', () => {
  // The first row has blanks before the URL and a blank with a line break after it; the second
  // keeps its port and path and shows that plain http is accepted.
  it.each([
    { typed: '  https://kasir.example/hook \n', saved: 'https://kasir.example/hook' },
    { typed: 'http://192.168.1.20:8080/qris', saved: 'http://192.168.1.20:8080/qris' },
  ])('after 300 ms saves "$saved" as typed less the blanks around it', async ({ typed, saved }) => {
    const fixture = await renderTab();
    fireEvent.changeText(urlField(), typed);

    press('Simpan Perubahan');
    // The accessible name stays while the visible words are gone, so the busy button can still be
    // found by role and announced by a screen reader.
    expect(screen.getByRole('button', { name: 'Simpan Perubahan' })).toBeDisabled();
    expect(screen.queryByText('Simpan Perubahan')).toBeNull();
    // One millisecond short of the wait: nothing sent, no message. The single millisecond further
    // down completes the 300 and starts the save.
    await pass(299);
    expect(syncSettingsSent(fixture)).toEqual([]);
    expect(screen.queryByText(SAVED)).toBeNull();

    await pass(1);
    await act(() => settle());
    // A save makes two sends, and both already carry the trimmed URL and the empty token. The list
    // is compared whole, so a third send or a missing one fails here.
    expect(syncSettingsSent(fixture)).toEqual([
      expect.objectContaining({ webhookUrl: saved, secretToken: '' }),
      expect.objectContaining({ webhookUrl: saved, secretToken: '' }),
    ]);
    expect(fixture.service.webhookUrl).toBe(saved);
    expect(screen.getByText(SAVED)).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Simpan Perubahan' })).toBeEnabled();
  });
});

describe('"Simpan Perubahan" with a URL that cannot take deliveries', () => {
  /** The colour of the nearest filled view behind a text: a message's background. */
  function backgroundBehind(text: string): unknown {
    // Starts at the text's parent and climbs until some view sets a background. Styles may be
    // arrays, hence the flattening. Views without a fill are passed over, and undefined comes back
    // if the top is reached without one.
    for (let node = screen.getByText(text).parent; node; node = node.parent) {
      const fill = StyleSheet.flatten(node.props.style as StyleProp<ViewStyle>)?.backgroundColor;
      if (fill !== undefined) return fill;
    }
    return undefined;
  }

  // Each string is one case: other schemes, no scheme at all, only blanks, and a right scheme with
  // no server after it. `%j` prints the value in quotes, which keeps the blank case readable in
  // the test name.
  it.each(['javascript:alert(1)', 'file:///etc/passwd', 'bukan sebuah url', '   ', 'https://'])(
    'refuses %j in red, keeping the URL saved before and the token unsaved',
    async (typed) => {
      const fixture = await renderTab();
      // A valid save first, so there is a known good URL that the refusal could damage.
      fireEvent.changeText(urlField(), 'https://kasir.example/hook');
      press('Simpan Perubahan');
      await pass(300);
      await act(() => settle());
      // Counted after the good save has settled. The refused save must leave this number as it is,
      // whatever a normal save sends.
      const before = syncSettingsSent(fixture).length;

      // The token dialog's "Simpan" saves the URL field too: neither is taken.
      fireEvent.changeText(urlField(), typed);
      press('Ubah Secret Token / Header');
      fireEvent.changeText(screen.getByLabelText('Bearer Secret Token'), 'tok-baru-123');
      press('Simpan');
      await pass(300);
      await act(() => settle());

      expect(screen.getByText(URL_ERROR)).toBeOnTheScreen();
      expect(backgroundBehind(URL_ERROR)).toBe('#B91C1C');
      expect(syncSettingsSent(fixture)).toHaveLength(before);
      expect(fixture.service.webhookUrl).toBe('https://kasir.example/hook');
      // The token was fine by itself, yet it is dropped with the bad URL: the two are saved
      // together or not at all.
      expect(fixture.service.secretToken).toBe('');
      // The refused text stays in the field, blanks included, so the merchant can correct it
      // instead of typing it again.
      expect(urlField()).toHaveDisplayValue(typed);
      expect(screen.getByRole('button', { name: 'Simpan Perubahan' })).toBeEnabled();
    },
  );
});

describe('"Uji Koneksi Webhook"', () => {
  it('busy while it waits, then a green message and result box with the status and latency', async () => {
    const fixture = await renderTab();
    // Held back so the busy state can be seen; an immediate answer would be over by the first
    // check.
    const answer = heldTestPing(fixture);

    press('Uji Koneksi Webhook');
    await act(() => settle());
    expect(screen.getByRole('button', { name: 'Uji Koneksi Webhook' })).toBeDisabled();
    // The busy state belongs to the test button alone, and saving stays possible while the request
    // is out.
    expect(screen.getByRole('button', { name: 'Simpan Perubahan' })).toBeEnabled();

    await act(async () => {
      answer(TEST_OK);
      await settle();
    });

    expect(fixture.native.callsOf('webhook.testPing')).toHaveLength(1);
    // The same outcome appears twice, as a passing message and in the result box. The different
    // openings let each be found separately.
    expect(screen.getByText('Tes Webhook Sukses: HTTP 200 OK (84ms)')).toBeOnTheScreen();
    expect(screen.getByText('Respons Server: HTTP 200 OK (84ms)')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Uji Koneksi Webhook' })).toBeEnabled();
  });

  it.each([
    {
      what: 'no connection',
      report: {
        ok: false,
        statusCode: 504,
        latencyMs: 84,
        message: 'Koneksi offline: Tidak dapat menjangkau server Webhook (connect ECONNREFUSED 127.0.0.1:9)',
      },
      status: 'HTTP 504 (84ms)',
    },
    {
      what: 'a refusal, masked by the native side',
      report: { ok: false, statusCode: 401, latencyMs: 84, message: 'invalid token ***' },
      status: 'HTTP 401 (84ms)',
    },
  ])('after $what: a red message and box with the status and what came back', async ({ report, status }) => {
    const fixture = await renderTab();
    fixture.native.answer('webhook.testPing', report);

    press('Uji Koneksi Webhook');
    await act(() => settle());

    expect(screen.getByText(`Tes Webhook Gagal: ${status}`)).toBeOnTheScreen();
    expect(screen.getByText(`Respons Server: ${status}`)).toHaveStyle({ color: '#B91C1C' });
    // The server's words are shown exactly as the native side reports them, including the masking
    // already done there.
    expect(screen.getByText(report.message)).toBeOnTheScreen();
    // Guards the status format: "HTTP 504 (84ms)" has no "OK", which belongs to a successful
    // report such as "HTTP 200 OK (84ms)".
    expect(screen.queryByText(/OK \(/)).toBeNull();
  });
});

describe('a tab closed while it waits', () => {
  it.each([
    {
      button: 'Simpan Perubahan',
      message: SAVED,
      // Each row brings its own proof that the work was finished, since the screen can no longer
      // show it. Here it is the saved URL; for the connection test, the one request made.
      done: (fixture: ServiceFixture) => fixture.service.webhookUrl === 'https://kasir.example/hook',
    },
    {
      button: 'Uji Koneksi Webhook',
      message: 'Tes Webhook Sukses: HTTP 200 OK (84ms)',
      done: (fixture: ServiceFixture) => fixture.native.callsOf('webhook.testPing').length === 1,
    },
  ])('"$button" finishes its work but shows nothing', async ({ button, message, done }) => {
    const fixture = await renderTab();
    // Set for both rows, though only the connection test asks for it.
    fixture.native.answer('webhook.testPing', TEST_OK);
    fireEvent.changeText(urlField(), 'https://kasir.example/hook');

    press(button);
    // Closes the tab with the clock still at the press, so the save's 300 ms run out when the tab
    // is already gone.
    press(CLOSE_SCREEN);
    await pass(300);
    await act(() => settle());

    expect(done(fixture)).toBe(true);
    expect(screen.queryByText(message)).toBeNull();
  });
});

describe('the signing secret', () => {
  const SIGNATURE_HEADERS = ['webhook-id', 'webhook-timestamp', 'webhook-signature'];
  // Escaped: the secret's base64 may hold "+" or "/", which a pattern would misread.
  const secretShown = (fixture: ServiceFixture) =>
    screen.queryByText(
      new RegExp(
        fixture.service.signingSecret
          .slice('whsec_'.length)
          .slice(0, 12)
          .replace(/[+/]/g, (sign) => `\\${sign}`),
      ),
    );

  it('"Buat Kunci Tanda Tangan" makes one, sends it to the native side, shows it masked and the three headers', async () => {
    const fixture = await renderTab();
    for (const name of SIGNATURE_HEADERS) expect(screen.queryByText(name)).toBeNull();

    press('Buat Kunci Tanda Tangan');
    await act(() => settle());

    const secret = fixture.service.signingSecret;
    // 32 base64 characters without padding carry 24 bytes, as 32 × 6 / 8 = 24.
    expect(secret).toMatch(/^whsec_[A-Za-z0-9+/]{32}$/);
    expect(syncSettingsSent(fixture).at(-1)).toMatchObject({ signingSecret: secret });
    expect(screen.getByLabelText('Kunci Tanda Tangan')).toHaveTextContent(/^whsec_•+$/);
    // Searches for the first 12 characters after the prefix, so a partly masked secret would be
    // caught as well. It needs a secret to exist: without one the pattern would match any text.
    expect(secretShown(fixture)).toBeNull();
    for (const name of SIGNATURE_HEADERS) expect(screen.getByText(name)).toBeOnTheScreen();
    expect(
      screen.getByText('Kunci tanda tangan dibuat. Salin dan pasang di server Webhook Anda.'),
    ).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Buat Kunci Tanda Tangan' })).toBeNull();

    press('Salin Kunci Tanda Tangan');
    await act(() => settle());
    // The clipboard gets the full secret although the screen shows only dots.
    expect(Clipboard.setStringAsync).toHaveBeenCalledWith(secret);
    expect(screen.getByText('Kunci tanda tangan disalin ke clipboard')).toBeOnTheScreen();
  });

  it('"Ganti Kunci" asks first, then puts a new secret in place and keeps the old one signing for a day', async () => {
    // Fixes the clock so the end of the overlap can be checked to the minute. Months count from 0,
    // so this is 5 December at 09:07 local time.
    jest.setSystemTime(new Date(2026, 11, 5, 9, 7));
    const fixture = await renderTab();
    press('Buat Kunci Tanda Tangan');
    // Read right after the press with no `settle`: the service has the new secret at once, before
    // the native side has answered.
    const first = fixture.service.signingSecret;

    press('Ganti Kunci');
    // Cancelling must leave the secret as it was and start no overlap, so the note stays away.
    press('Batal');
    expect(fixture.service.signingSecret).toBe(first);
    expect(screen.queryByText(ROTATION_NOTE)).toBeNull();

    press('Ganti Kunci');
    expect(screen.getByText('Ganti Kunci Tanda Tangan?')).toBeOnTheScreen();
    expect(screen.getByText(/Kunci lama masih ikut menandatangani selama 24 jam/)).toBeOnTheScreen();
    press('Ganti');
    await act(() => settle());
    expect(fixture.service.signingSecret).toMatch(/^whsec_/);
    expect(fixture.service.signingSecret).not.toBe(first);
    // The old secret travels with the new one and the moment it ends. Replaced on 5 December at
    // 09:07, it signs until 6 December at 09:07, the same time the note shows.
    expect(syncSettingsSent(fixture).at(-1)).toMatchObject({
      signingSecret: fixture.service.signingSecret,
      previousSigningSecret: first,
      previousSigningSecretUntil: new Date(2026, 11, 6, 9, 7).getTime(),
    });
    expect(
      screen.getByText('Kunci lama masih ikut menandatangani sampai 06 Des 2026 09:07.'),
    ).toBeOnTheScreen();

    // 86,400,000 ms, one full day. The note must go by itself as the time runs out, with no press
    // to cause a new render.
    await pass(24 * 3_600_000);
    expect(screen.queryByText(ROTATION_NOTE)).toBeNull();
  });

  it('"Hapus Kunci" asks first, then removes it and the replaced one: the headers go and requests are unsigned again', async () => {
    const fixture = await renderTab();
    press('Buat Kunci Tanda Tangan');
    // Replaces the key first, so there are two secrets to remove and not just the current one.
    press('Ganti Kunci');
    press('Ganti');
    await act(() => settle());
    expect(screen.getByText(ROTATION_NOTE)).toBeOnTheScreen();

    press('Hapus Kunci');
    expect(screen.getByText('Hapus Kunci Tanda Tangan?')).toBeOnTheScreen();
    press('Hapus');
    await act(() => settle());

    expect(fixture.service.signingSecret).toBe('');
    // The old secret and its end time are cleared in the same send. Otherwise the native side
    // could go on signing with the replaced key for the rest of the day.
    expect(syncSettingsSent(fixture).at(-1)).toMatchObject({
      signingSecret: '',
      previousSigningSecret: '',
      previousSigningSecretUntil: 0,
    });
    expect(screen.queryByText(ROTATION_NOTE)).toBeNull();
    for (const name of SIGNATURE_HEADERS) expect(screen.queryByText(name)).toBeNull();
    expect(screen.getByRole('button', { name: 'Buat Kunci Tanda Tangan' })).toBeOnTheScreen();
  });

  it('shows a secret read back from the native side, masked', async () => {
    const secret = 'whsec_MfKQ9r8GKYqrTwjUPD8ILPZIo2LaLaSw';
    await renderTab({ prepare: (native) => native.answer('getSettings', { signingSecret: secret }) });
    expect(screen.getByLabelText('Kunci Tanda Tangan')).toHaveTextContent(/^whsec_•+$/);
    // Looks for the first eight characters after the prefix. They hold no sign with a special
    // meaning in a pattern, so no escaping is needed.
    expect(screen.queryByText(/MfKQ9r8G/)).toBeNull();
    expect(screen.getByText('webhook-signature')).toBeOnTheScreen();
  });
});

describe('the plain-http note', () => {
  it('shows in amber under the field for plain http to another machine, goes for https, and saving still works', async () => {
    const fixture = await renderTab();
    expect(screen.queryByText(CLEARTEXT_NOTE)).toBeNull();

    fireEvent.changeText(urlField(), 'http://kasir.example/hook');
    expect(screen.getByText(CLEARTEXT_NOTE)).toHaveStyle({ color: '#B45309' });
    press('Simpan Perubahan');
    await pass(300);
    await act(() => settle());
    // The note only warns. Unlike the refused URLs, a plain http address is saved and confirmed as
    // usual.
    expect(fixture.service.webhookUrl).toBe('http://kasir.example/hook');
    expect(screen.getByText(SAVED)).toBeOnTheScreen();

    // Still plain http, but to the phone itself, so the note disappears: the traffic does not
    // leave the device.
    fireEvent.changeText(urlField(), 'http://127.0.0.1:8090/webhook/qris');
    expect(screen.queryByText(CLEARTEXT_NOTE)).toBeNull();
    fireEvent.changeText(urlField(), 'https://kasir.example/hook');
    expect(screen.queryByText(CLEARTEXT_NOTE)).toBeNull();
  });
});
