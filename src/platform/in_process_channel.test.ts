import { createInProcessLink } from './in_process_channel';
import { ChannelError, type ChannelValue, type MethodCall } from './native_channel';

function recordingSide(answer: (call: MethodCall) => Promise<ChannelValue> | ChannelValue = () => null) {
  const calls: MethodCall[] = [];
  return {
    calls,
    handleAppCall: async (call: MethodCall) => {
      calls.push(call);
      return answer(call);
    },
  };
}

describe('the in-process channel', () => {
  it('delivers calls after the caller went on, in the order they were made', async () => {
    const link = createInProcessLink();
    const side = recordingSide();
    link.connect(side);
    const first = link.channel.invokeMethod('history.payment', { id: 'qris_1' });
    const second = link.channel.invokeMethod('getPendingWebhooksCount');
    expect(side.calls).toEqual([]);
    await Promise.all([first, second]);
    expect(side.calls.map((call) => call.method)).toEqual(['history.payment', 'getPendingWebhooksCount']);
  });

  it('holds calls made before the native side is connected', async () => {
    const link = createInProcessLink();
    const answer = link.channel.invokeMethod('isNotificationPermissionGranted');
    link.connect(recordingSide(() => true));
    await expect(answer).resolves.toBe(true);
  });

  it('hands over copies: neither side sees the other change what it sent', async () => {
    const link = createInProcessLink();
    const kept = { data: { list: [1] } };
    const side = recordingSide(() => kept);
    link.connect(side);
    const argument = { id: 'qris_1', isRead: true };
    const answer = (await link.channel.invokeMethod('history.markRead', argument)) as typeof kept;
    answer.data.list.push(2);
    expect(kept.data.list).toEqual([1]);
    expect(side.calls[0]!.argument).toEqual(argument);
    expect(side.calls[0]!.argument).not.toBe(argument);
  });

  it.each([
    [
      'a channel error',
      new ChannelError('bad-key', 'no such key'),
      { code: 'bad-key', message: 'no such key' },
    ],
    ['any other error', new TypeError('broken'), { code: 'error', message: 'broken' }],
  ])('passes %s on as a ChannelError', async (_, thrown, expected) => {
    const link = createInProcessLink();
    link.connect(
      recordingSide(() => {
        throw thrown;
      }),
    );
    const failure = link.channel.invokeMethod('getSettings');
    await expect(failure).rejects.toBeInstanceOf(ChannelError);
    await expect(failure).rejects.toMatchObject(expected);
  });

  it('answers an absent value as null', async () => {
    const link = createInProcessLink();
    link.connect({ handleAppCall: async () => undefined as unknown as ChannelValue });
    await expect(link.channel.invokeMethod('triggerNativeAutoResync')).resolves.toBeNull();
  });

  it('shows the app to the native side only while the app has a handler', async () => {
    const link = createInProcessLink();
    expect(link.app()).toBeUndefined();
    const heard: MethodCall[] = [];
    link.channel.setMethodCallHandler(async (call) => {
      heard.push(call);
      return null;
    });
    await expect(link.app()?.call('onNetworkAvailable')).resolves.toBeNull();
    expect(heard).toEqual([{ method: 'onNetworkAvailable', argument: undefined }]);
    link.channel.setMethodCallHandler(null);
    expect(link.app()).toBeUndefined();
  });

  it('fails a call to the app whose handler refused it', async () => {
    const link = createInProcessLink();
    link.channel.setMethodCallHandler(async () => {
      throw new Error('the payment is not saved yet');
    });
    await expect(
      link.app()?.call('onHistoryChanged', { revision: 1, ids: ['qris_1'], cleared: false }),
    ).rejects.toMatchObject({ code: 'error', message: 'the payment is not saved yet' });
  });
});
