import { LocalNoSqlDatabase } from '@/services/local_nosql_db';
import { NativeCalls } from '@/services/native_calls';
import { ChannelError, NATIVE_CHANNEL_NAME } from './native_channel';
import { createUnavailableNativeChannel } from './unavailable_native_channel';

describe('the native build without its native side', () => {
  it('is named after the application and fails every call clearly', async () => {
    const channel = createUnavailableNativeChannel();
    expect(channel.name).toBe('id.kavelo.app/native_service');
    expect(NATIVE_CHANNEL_NAME).toBe(channel.name);
    await expect(channel.invokeMethod('history.count', { query: {} })).rejects.toThrow(
      new ChannelError('unavailable', 'native side unavailable (history.count)'),
    );
  });

  it('still lets the history client start, its reads answering why there is nothing', async () => {
    const lines: string[] = [];
    const channel = createUnavailableNativeChannel();
    const history = LocalNoSqlDatabase.create({
      channel,
      calls: NativeCalls.create(channel),
      log: (l) => lines.push(l),
    });
    await history.start();
    expect(history.revision).toBe(0);
    expect(await history.page({ query: {}, limit: 5 })).toEqual({
      ok: false,
      reason: 'ChannelError: native side unavailable (history.page)',
    });
    history.stop();
  });
});
