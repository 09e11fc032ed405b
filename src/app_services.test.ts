import { appServices } from '@/app_services';
import { LocalNoSqlDatabase } from '@/services/local_nosql_db';
import { processServices, provideProcessServices } from '@/services/process_services';
import { WebhookService } from '@/services/webhook_service';
import { settle } from '@/test_support/webhook_test_fixture';

// The composition's services write to the default log (their start fails on Node's missing native side).
jest.mock('@/services/collaborators', () => ({
  ...jest.requireActual<object>('@/services/collaborators'),
  consoleDebugLog: () => {},
}));

describe('the app composition', () => {
  it('makes one pair, which both accessors give, whoever asks first', async () => {
    const { store, webhookService } = appServices();

    expect(LocalNoSqlDatabase.instance).toBe(store);
    expect(WebhookService.instance).toBe(webhookService);
    expect(appServices()).toBe(processServices());
    // A later composition cannot replace the pair the views already hold.
    provideProcessServices(() => {
      throw new Error('made twice');
    });
    expect(appServices().webhookService).toBe(webhookService);

    webhookService.dispose();
    await settle();
  });

  it('says what is missing when the composition was never loaded', () => {
    jest.isolateModules(() => {
      const { processServices: unprovided } = jest.requireActual<
        typeof import('@/services/process_services')
      >('@/services/process_services');
      expect(() => unprovided()).toThrow('the app composition (src/app_services.ts) was not loaded');
    });
  });
});
