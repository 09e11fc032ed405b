import { createContext, useContext, useState } from 'react';

import type { LocalNoSqlDatabase } from '@/services/local_nosql_db';

/**
 * Hands views the payment history's client. The app's root provides the one its composition made
 * (src/app_services.ts); tests provide their own. Without a provider there is none to reach.
 */
export const LocalStoreContext = createContext<() => LocalNoSqlDatabase>(() => {
  throw new Error('No history client: the view is not inside the app root or a test provider.');
});

/** The client a view keeps for its whole life, taken once when the view is created. */
export function useLocalStore(): LocalNoSqlDatabase {
  const takeStore = useContext(LocalStoreContext);
  const [store] = useState(takeStore);
  return store;
}
