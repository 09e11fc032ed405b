import { readCaptureLine, type CapturedNotification } from '../../modules/kavelo-native/src/capture_line';
import { FakeKaveloNativeModule } from './fake_kavelo_native_module';

const payment = (packageName: string, text = 'Pembayaran QRIS Rp 50.000 berhasil'): CapturedNotification => ({
  packageName,
  key: `0|${packageName}|1|null|10001`,
  postTime: 1766214000123,
  when: 1766213999000,
  title: 'BCA Merchant',
  text,
  bigText: null,
  textLines: [],
  subText: null,
  summaryText: null,
  infoText: null,
  bigTitle: null,
  messages: [],
  isGroupSummary: false,
});

describe('FakeKaveloNativeModule', () => {
  it('keeps captures in order as readable lines until they are acknowledged', async () => {
    const module = new FakeKaveloNativeModule();
    const first = module.post(payment('com.bca.merchant', 'satu'));
    const second = module.post(payment('id.dana.bisnis', 'dua'));

    const records = await module.readCaptures();
    expect(records.map((r) => readCaptureLine(r.line)?.text)).toEqual(['satu', 'dua']);
    expect(records.map((r) => r.id)).toEqual([first, second]);

    expect(await module.acknowledgeCaptures([first!, 'unknown'])).toBe(1);
    expect(await module.acknowledgeCaptures([first!])).toBe(0);
    expect(module.pendingCaptureIds()).toEqual([second]);
  });

  it("skips only the app's own notifications", () => {
    const module = new FakeKaveloNativeModule();
    expect(module.post(payment('id.kavelo.app'))).toBeNull();
    expect(module.post(payment('id.kavelo.app.other'))).not.toBeNull();
    expect(module.pendingCaptureIds()).toHaveLength(1);
  });

  it('starts a drain for each capture without waiting for the one before', async () => {
    const module = new FakeKaveloNativeModule();
    const started: string[] = [];
    let release = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    module.setDrainTask(async () => {
      started.push(`run ${started.length + 1}`);
      await gate;
    });
    module.post(payment('com.bca.merchant'));
    module.post(payment('com.bca.merchant'));
    expect(started).toEqual(['run 1', 'run 2']);

    let drained = false;
    const done = module.whenDrained().then(() => (drained = true));
    await Promise.resolve();
    expect(drained).toBe(false);
    release();
    await done;
  });

  it('stores text files by storable name only, and a failed write keeps the old text', async () => {
    const module = new FakeKaveloNativeModule();
    expect(await module.readTextFile('notifications')).toBeNull();
    await module.writeTextFile('notifications', '[]');
    expect(await module.readTextFile('notifications')).toBe('[]');

    module.writeFailure = 'disk full';
    await expect(module.writeTextFile('notifications', '[1]')).rejects.toThrow('disk full');
    expect(await module.readTextFile('notifications')).toBe('[]');

    await expect(module.writeTextFile('../secret_token', 'x')).rejects.toThrow('not a storable file name');
    await expect(module.readTextFile('settings.json.new')).rejects.toThrow('not a storable file name');
  });
});
