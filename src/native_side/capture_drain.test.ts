import type { AndroidNotification, CapturedTexts } from './android_notification';
import {
  ACKNOWLEDGE_BATCH,
  CaptureDrain,
  type CaptureFile,
  type CaptureLine,
  type HiddenTextKeeper,
} from './capture_drain';

const OWN = 'id.kavelo.app';
let nextPost = 1_766_200_000_000;

function posted(overrides: Partial<AndroidNotification> = {}): AndroidNotification {
  const postTime = nextPost++;
  return {
    packageName: 'com.bca.merchant',
    key: `key-${postTime}`,
    postTime,
    when: postTime,
    title: 'BCA Merchant',
    text: 'Pembayaran QRIS Rp 50.000',
    bigText: `Pembayaran QRIS Rp 50.000 dari Budi berhasil ${postTime}`,
    textLines: [],
    subText: '',
    summaryText: '',
    infoText: '',
    bigTitle: '',
    messages: [],
    isGroupSummary: false,
    ...overrides,
  };
}

/** The capture file in memory; `acknowledgements` counts the rewrites the Kotlin side would make. */
function captureFile() {
  let lines: CaptureLine[] = [];
  let nextId = 1;
  const counts = { acknowledgements: 0, failAcknowledgements: 0 };
  const file: CaptureFile = {
    readCaptures: async () => [...lines],
    acknowledgeCaptures: async (ids) => {
      counts.acknowledgements += 1;
      if (counts.failAcknowledgements > 0) {
        counts.failAcknowledgements -= 1;
        throw new Error('disk busy');
      }
      const before = lines.length;
      lines = lines.filter((line) => !ids.includes(line.id));
      return before - lines.length;
    },
  };
  return {
    file,
    write: (value: unknown) => lines.push({ id: `c${nextId++}`, line: JSON.stringify(value) }),
    writeRaw: (line: string) => lines.push({ id: `c${nextId++}`, line }),
    left: () => lines.length,
    counts,
  };
}

function drainWith(
  sink: (texts: CapturedTexts) => Promise<boolean> = async () => true,
  hidden?: HiddenTextKeeper,
) {
  const capture = captureFile();
  const taken: CapturedTexts[] = [];
  const lines: string[] = [];
  const drain = new CaptureDrain({
    file: capture.file,
    ownPackageName: OWN,
    log: (line) => lines.push(line),
    hidden,
    sink: async (texts) => {
      const keep = await sink(texts);
      if (keep) taken.push(texts);
      return keep;
    },
  });
  return { capture, drain, taken, lines };
}

describe('the capture drain', () => {
  it('hands payments over in the order written and removes only what is taken or no payment at all', async () => {
    const { capture, drain, taken, lines } = drainWith();
    const first = posted();
    capture.write(first);
    capture.write(posted({ isGroupSummary: true }));
    capture.write(posted({ packageName: OWN }));
    capture.writeRaw('{"packageName":"com.chat","title":"Secret message"');
    const second = posted({ bigText: '', text: 'Rp 20.000 masuk' });
    capture.write(second);
    await drain.drain();
    expect(taken.map((texts) => texts.body)).toEqual([first.bigText, 'Rp 20.000 masuk']);
    expect(taken[0]!.timestamp).toEqual(new Date(first.postTime));
    expect(capture.left()).toBe(0);
    // A line that cannot be read is named by its reason, never by its texts.
    expect(lines.join('\n')).not.toContain('Secret');
  });

  it('keeps a capture the native side could not store, and the later ones, for the next drain', async () => {
    let storable = false;
    const { capture, drain, taken } = drainWith(async () => storable);
    capture.write(posted());
    capture.write(posted());
    await drain.drain();
    expect(capture.left()).toBe(2);
    storable = true;
    await drain.drain();
    // Tried again, it is not mistaken for its own re-post.
    expect(taken).toHaveLength(2);
    expect(capture.left()).toBe(0);
  });

  it('takes a re-post of a notification once, and the same texts with a later own time twice', async () => {
    const { capture, drain, taken } = drainWith();
    const payment = posted({ key: 'k', when: 1000 });
    capture.write(payment);
    capture.write({ ...payment, postTime: payment.postTime + 60_000 });
    capture.write({ ...payment, postTime: payment.postTime + 61_000, when: 2000 });
    await drain.drain();
    expect(taken).toHaveLength(2);
    expect(capture.left()).toBe(0);
  });

  it('takes a line written while a drain ends, whichever turn of its end the next drain is asked for in', async () => {
    for (let turns = 0; turns < 12; turns++) {
      const { capture, drain, taken } = drainWith();
      void drain.drain();
      for (let turn = 0; turn < turns; turn++) await Promise.resolve();
      capture.write(posted());
      await drain.drain();
      expect([turns, taken.length]).toEqual([turns, 1]);
    }
  });

  it('never overlaps itself: a drain asked for meanwhile runs after, and takes what was written since', async () => {
    let release: () => void = () => {};
    let inSink = 0;
    let most = 0;
    const { capture, drain, taken } = drainWith(async () => {
      most = Math.max(most, ++inSink);
      await new Promise<void>((resolve) => (release = resolve));
      inSink--;
      return true;
    });
    capture.write(posted());
    const first = drain.drain();
    await Promise.resolve();
    capture.write(posted());
    const second = drain.drain();
    for (let turn = 0; turn < 2; turn++) {
      await new Promise((resolve) => setTimeout(resolve, 0));
      release();
    }
    await Promise.all([first, second]);
    expect(taken).toHaveLength(2);
    expect(most).toBe(1);
  });

  it('acknowledges a backlog in batches, not line by line', async () => {
    const { capture, drain, taken } = drainWith();
    const backlog = ACKNOWLEDGE_BATCH * 2 + 5;
    for (let i = 0; i < backlog; i++) capture.write(posted());
    await drain.drain();
    expect(taken).toHaveLength(backlog);
    expect(capture.left()).toBe(0);
    expect(capture.counts.acknowledgements).toBe(3);
  });

  it('reads the file again after a pass, so a line the listener wrote meanwhile (starting no drain) is taken', async () => {
    let writeDuringSink = true;
    const { capture, drain, taken } = drainWith(async () => {
      if (writeDuringSink) {
        writeDuringSink = false;
        capture.write(posted());
      }
      return true;
    });
    capture.write(posted());
    await drain.drain();
    expect(taken).toHaveLength(2);
    expect(capture.left()).toBe(0);
  });

  it('never takes a line twice when its acknowledgement failed: it is acknowledged again', async () => {
    const { capture, drain, taken, lines } = drainWith();
    capture.write(posted());
    capture.counts.failAcknowledgements = 1;
    await drain.drain();
    expect(capture.left()).toBe(1);
    expect(lines).toEqual(['[NativeSide] Captures could not be acknowledged: Error: disk busy']);
    await drain.drain();
    expect(taken).toHaveLength(1);
    expect(capture.left()).toBe(0);
  });

  it('ends when the file keeps lines it was told to drop, instead of reading them again for ever', async () => {
    const { capture, drain, taken } = drainWith();
    capture.write(posted());
    // Yields to timers, so a drain that loops fails by the test's time-out instead of hanging the run.
    capture.file.acknowledgeCaptures = () => new Promise((resolve) => setTimeout(() => resolve(0), 0));
    await drain.drain();
    expect(taken).toHaveLength(1);
    expect(capture.left()).toBe(1);
  });

  it('keeps a hidden notification aside, and clears it when a readable one comes under its key', async () => {
    const kept: string[] = [];
    const readable: string[] = [];
    const hidden: HiddenTextKeeper = {
      keep: async (notification) => void kept.push(notification.key),
      readable: async (notification) => void readable.push(notification.key),
    };
    const { capture, drain, taken } = drainWith(async () => true, hidden);
    capture.write(posted({ key: 'k1', text: 'Sensitive notification content hidden', bigText: '' }));
    capture.write(posted({ key: 'k1' }));
    await drain.drain();
    expect(kept).toEqual(['k1']);
    expect(readable).toEqual(['k1']);
    expect(taken).toHaveLength(1);
    expect(capture.left()).toBe(0);
  });

  it('keeps the line of a hidden notification that could not be kept aside', async () => {
    const hidden: HiddenTextKeeper = {
      keep: async () => {
        throw new Error('disk full');
      },
      readable: async () => {},
    };
    const { capture, drain } = drainWith(async () => true, hidden);
    capture.write(posted({ text: '', bigText: '' }));
    await drain.drain();
    expect(capture.left()).toBe(1);
  });
});
