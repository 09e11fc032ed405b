import { act, fireEvent, screen } from '@testing-library/react-native';

import { renderEmptyScreen } from '@/test_support/ui_frame';
import { shareText } from '@/platform/default_text_share';
import type { SharedText, TextShareOutcome } from '@/platform/text_share';
import { AppDialogs, FEEDBACK_COPIED, FEEDBACK_SHARED, PRIVACY_POLICY_TEXT } from './about_feedback_dialogs';
import type { Overlay } from './overlay_host';

const ABOUT = 'Versi 1.0.0 (Production Release)';
const POLICY = 'Kebijakan Privasi Kavelo';
const DISCLOSURE = 'Transparansi Akses Notifikasi';
const FEEDBACK_INTRO = 'Bantu kami mengembangkan Kavelo agar semakin bermanfaat dan sempurna untuk Anda.';
const BLANK_MESSAGE = 'Silakan tuliskan masukan Anda terlebih dahulu.';

jest.mock('@/platform/default_text_share', () => ({ shareText: jest.fn() }));

const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));

function open(show: (overlay: Overlay) => void): Overlay {
  const overlay = renderEmptyScreen();
  act(() => show(overlay));
  return overlay;
}

describe('prominent disclosure', () => {
  it('"Batal" closes it without running the callback', async () => {
    const onAccepted = jest.fn();
    open((overlay) => AppDialogs.showProminentDisclosure(overlay, onAccepted));

    press('Batal');
    await act(async () => {});

    expect(screen.queryByText(DISCLOSURE)).toBeNull();
    expect(onAccepted).not.toHaveBeenCalled();
  });

  it('reading the policy, closing it and cancelling never runs the callback', async () => {
    const onAccepted = jest.fn();
    open((overlay) => AppDialogs.showProminentDisclosure(overlay, onAccepted));

    press('Baca Kebijakan Privasi Lengkap');
    expect(screen.getByText(POLICY)).toBeOnTheScreen();
    expect(screen.getByText(DISCLOSURE, { includeHiddenElements: true })).toBeTruthy();

    press('Tutup');
    expect(screen.queryByText(POLICY)).toBeNull();
    expect(screen.getByText(DISCLOSURE)).toBeOnTheScreen();

    press('Batal');
    await act(async () => {});
    expect(screen.queryByText(DISCLOSURE)).toBeNull();
    expect(onAccepted).not.toHaveBeenCalled();
  });

  it('"Setuju & Lanjutkan" runs the callback once, after the dialog is gone, even when pressed twice', async () => {
    const seenWhenRun: boolean[] = [];
    const onAccepted = jest.fn(() => {
      seenWhenRun.push(screen.queryByText(DISCLOSURE) !== null);
    });
    open((overlay) => AppDialogs.showProminentDisclosure(overlay, onAccepted));

    const accept = screen.getByRole('button', { name: 'Setuju & Lanjutkan' });
    // Two taps landing before the screen redraws.
    await act(async () => {
      fireEvent.press(accept);
      fireEvent.press(accept);
    });

    expect(onAccepted).toHaveBeenCalledTimes(1);
    expect(seenWhenRun).toEqual([false]);
  });

  it('stays open when tapped beside it', () => {
    open((overlay) => AppDialogs.showProminentDisclosure(overlay, jest.fn()));

    fireEvent.press(screen.getByTestId('disclosure-dialog-backdrop', { includeHiddenElements: true }));

    expect(screen.getByText(DISCLOSURE)).toBeOnTheScreen();
  });
});

describe('about dialog and privacy policy', () => {
  it.each([
    { name: 'about dialog', show: AppDialogs.showAbout, text: ABOUT, backdrop: 'about-dialog-backdrop' },
    {
      name: 'privacy policy',
      show: AppDialogs.showPrivacyPolicy,
      text: POLICY,
      backdrop: 'privacy-policy-dialog-backdrop',
    },
  ])('the $name closes when tapped beside it', ({ show, text, backdrop }) => {
    open(show);
    expect(screen.getByText(text)).toBeOnTheScreen();

    fireEvent.press(screen.getByTestId(backdrop, { includeHiddenElements: true }));

    expect(screen.queryByText(text)).toBeNull();
  });

  it('opens the policy above the about dialog, which stays open beneath it', () => {
    open(AppDialogs.showAbout);

    fireEvent.press(screen.getByRole('link', { name: 'Kebijakan Privasi (Privacy Policy)' }));
    expect(screen.getByText(POLICY)).toBeOnTheScreen();
    // Still there beneath, but out of a screen reader's reach while the policy is open.
    expect(screen.queryByText(ABOUT)).toBeNull();
    expect(screen.getByText(ABOUT, { includeHiddenElements: true })).toBeTruthy();

    // The policy's "Tutup" is the newest one on the screen.
    fireEvent.press(screen.getAllByRole('button', { name: 'Tutup' }).at(-1)!);
    expect(screen.queryByText(POLICY)).toBeNull();
    expect(screen.getByText(ABOUT)).toBeOnTheScreen();
  });

  it('"Saran & Kritik" leaves only the feedback dialog open', () => {
    open(AppDialogs.showAbout);

    press('Saran & Kritik');

    expect(screen.queryByText(ABOUT)).toBeNull();
    expect(screen.getByText(FEEDBACK_INTRO)).toBeOnTheScreen();
  });
});

describe('the privacy policy text', () => {
  it('promises HTTPS only for https:// addresses, since http:// ones are accepted', () => {
    expect(PRIVACY_POLICY_TEXT).not.toMatch(/Semua komunikasi webhook dilindungi/);
    expect(PRIVACY_POLICY_TEXT).toContain(
      'Komunikasi webhook ke alamat https:// dilindungi oleh protokol HTTPS.',
    );
  });

  it("lets the permission's name wrap only after its underscores, and reads as the name without them", () => {
    expect(PRIVACY_POLICY_TEXT).toContain('BIND_\u200BNOTIFICATION_\u200BLISTENER_\u200BSERVICE');
    expect(PRIVACY_POLICY_TEXT.replaceAll('\u200B', '')).toContain(
      'izin BIND_NOTIFICATION_LISTENER_SERVICE untuk',
    );
  });
});

describe('feedback dialog', () => {
  const shared: SharedText[] = [];
  let answer: (outcome: TextShareOutcome) => void = () => {};
  beforeEach(() => {
    shared.length = 0;
    jest.mocked(shareText).mockImplementation(
      (text) =>
        new Promise<TextShareOutcome>((resolve) => {
          shared.push(text);
          answer = resolve;
        }),
    );
  });

  const typeMessage = (text: string) => fireEvent.changeText(screen.getByLabelText('Pesan / Masukan'), text);
  const selectedCategory = () => screen.getByRole('radio', { checked: true });
  const shareAnswers = (outcome: TextShareOutcome) => act(async () => answer(outcome));

  it('rejects a message of only spaces and line breaks and keeps the form as it was', () => {
    open(AppDialogs.showFeedback);
    fireEvent.press(screen.getByRole('radio', { name: 'Laporan Kendala' }));
    typeMessage('  \n \n ');

    press('Kirim Masukan');

    expect(screen.getByText(BLANK_MESSAGE)).toBeOnTheScreen();
    expect(screen.getByText(FEEDBACK_INTRO)).toBeOnTheScreen();
    expect(screen.getByLabelText('Pesan / Masukan')).toHaveDisplayValue('  \n \n ');
    expect(selectedCategory()).toHaveAccessibleName('Laporan Kendala');
    expect(screen.getByRole('button', { name: 'Kirim Masukan' })).toBeEnabled();
    expect(shared).toEqual([]);
  });

  it.each([
    { outcome: { kind: 'shared' } as const, said: FEEDBACK_SHARED },
    { outcome: { kind: 'copied' } as const, said: FEEDBACK_COPIED },
  ])('hands the message on, busy meanwhile, then closes and says: $said', async ({ outcome, said }) => {
    open(AppDialogs.showFeedback);
    fireEvent.press(screen.getByRole('radio', { name: 'Permintaan QRIS Baru' }));
    fireEvent.changeText(screen.getByLabelText('No. WhatsApp / Email (Opsional)'), ' ani@toko.id ');
    typeMessage('  tambah bank lain  ');

    press('Kirim Masukan');
    expect(screen.getByRole('button', { name: 'Kirim Masukan' })).toBeDisabled();
    expect(shared).toEqual([
      {
        title: 'Saran & Kritik Kavelo',
        message: 'Saran & Kritik Kavelo (Permintaan QRIS Baru)\nKontak: ani@toko.id\n\n  tambah bank lain  ',
      },
    ]);
    await shareAnswers(outcome);

    expect(screen.queryByText(FEEDBACK_INTRO)).toBeNull();
    expect(screen.getByText(said)).toBeOnTheScreen();
    expect(screen.queryByText(/terkirim|diterima|terima kasih/i)).toBeNull();
  });

  it('stays open as typed when the share menu is dismissed, and says why when it fails', async () => {
    open(AppDialogs.showFeedback);
    typeMessage('mantap');

    press('Kirim Masukan');
    await shareAnswers({ kind: 'dismissed' });
    expect(screen.getByLabelText('Pesan / Masukan')).toHaveDisplayValue('mantap');
    expect(screen.getByRole('button', { name: 'Kirim Masukan' })).toBeEnabled();

    press('Kirim Masukan');
    await shareAnswers({ kind: 'failed', message: 'Write permission denied.' });
    expect(screen.getByText('Masukan belum bisa dibagikan: Write permission denied.')).toBeOnTheScreen();
    expect(screen.getByText(FEEDBACK_INTRO)).toBeOnTheScreen();
  });

  it.each([
    { how: '"Batal"', close: () => press('Batal') },
    {
      how: 'a tap beside it',
      close: () =>
        fireEvent.press(screen.getByTestId('feedback-dialog-backdrop', { includeHiddenElements: true })),
    },
  ])('closed by $how while the share menu is open, it tells nobody', async ({ close }) => {
    open(AppDialogs.showFeedback);
    typeMessage('halo');
    press('Kirim Masukan');

    close();
    await shareAnswers({ kind: 'shared' });

    expect(screen.queryByText(FEEDBACK_INTRO)).toBeNull();
    expect(screen.queryByText(FEEDBACK_SHARED)).toBeNull();
  });

  it('opens fresh after a submit: "Saran Fitur" selected and both fields empty', async () => {
    const overlay = open(AppDialogs.showFeedback);
    fireEvent.press(screen.getByRole('radio', { name: 'Pujian / Lainnya' }));
    fireEvent.changeText(screen.getByLabelText('No. WhatsApp / Email (Opsional)'), '0812');
    typeMessage('bagus');
    press('Kirim Masukan');
    await shareAnswers({ kind: 'copied' });

    act(() => AppDialogs.showFeedback(overlay));

    expect(selectedCategory()).toHaveAccessibleName('Saran Fitur');
    expect(screen.getByLabelText('Pesan / Masukan')).toHaveDisplayValue('');
    expect(screen.getByLabelText('No. WhatsApp / Email (Opsional)')).toHaveDisplayValue('');
  });
});
