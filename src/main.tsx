import { registerRootComponent } from 'expo';
import { Text } from 'react-native';

import { LocalNoSqlDatabase } from '@/services/local_nosql_db';

export function KaveloApp() {
  return <Text>Kavelo</Text>;
}

export async function main(): Promise<void> {
  await LocalNoSqlDatabase.instance.init();
  registerRootComponent(KaveloApp);
}
