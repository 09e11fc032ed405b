import { LocalNoSqlDatabase } from '@/services/local_nosql_db';
import { ChannelError, NATIVE_CHANNEL_NAME } from './native_channel';
import { createUnavailableNativeChannel } from './unavailable_native_channel';

describe('the native build without its native side', () => {
  it('is named after the application and fails every call clearly', async () => {
    const channel = createUnavailableNativeChannel();
    expect(channel.name).toBe('id.kavelo.app/native_service');
    expect(NATIVE_CHANNEL_NAME).toBe(channel.name);
    await expect(channel.invokeMethod('history.page', { query: {}, limit: 10 })).rejects.toThrow(
      new ChannelError('unavailable', 'native side unavailable (history.page)'),
    );
  });

  it('still lets the store start, empty', async () => {
    const lines: string[] = [];
    const store = LocalNoSqlDatabase.create({
      channel: createUnavailableNativeChannel(),
      log: (l) => lines.push(l),
    });
    await store.init();
    expect(store.getAllNotifications()).toEqual([]);
    expect(lines.at(-1)).toBe('[Storage] Local Database Initialized. Total items: 0');
  });
});
