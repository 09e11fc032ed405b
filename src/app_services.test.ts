import { ScriptedHistoryChannel } from '@/test_support/scripted_history_channel';
import { settle } from '@/test_support/webhook_test_fixture';
import { makeAppServices, startAppServices } from './app_services';

// The composition's units write to the default log.
jest.mock('@/services/collaborators', () => ({
  ...jest.requireActual<object>('@/services/collaborators'),
  consoleDebugLog: () => {},
}));

describe('the app composition', () => {
  it('makes both units on one channel without a call, and starts the history before the service', async () => {
    const native = new ScriptedHistoryChannel();
    const services = makeAppServices(native.channel);
    expect(native.calls).toEqual([]);

    await startAppServices(services);

    expect(native.calls.map((call) => call.method)).toEqual([
      'history.revision',
      'getSettings',
      'history.waiting',
      'getNativeStatus',
    ]);
    // The service's counts follow the history's changes.
    await native.capture({ webhookStatus: 'pending' });
    await settle();
    expect(services.webhookService.totalPendingCount).toBe(1);
    services.webhookService.stop();
    services.history.stop();
  });
});
