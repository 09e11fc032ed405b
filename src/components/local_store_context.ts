import { createContext, useContext, useState } from 'react';

// The composition that makes the process-wide pair the default below reads.
import '@/app_services';
import { LocalNoSqlDatabase } from '@/services/local_nosql_db';

/**
 * Hands views the payment history. The app's default is the process-wide store; tests provide the one their
 * service was made with.
 */
export const LocalStoreContext = createContext<() => LocalNoSqlDatabase>(() => LocalNoSqlDatabase.instance);

/** The store a view keeps for its whole life, taken once when the view is created. */
export function useLocalStore(): LocalNoSqlDatabase {
  const takeStore = useContext(LocalStoreContext);
  const [store] = useState(takeStore);
  return store;
}
