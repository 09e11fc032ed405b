import { AppState, type AppStateStatus } from 'react-native';

/**
 * Takes over the app's lifecycle events for a test: `enter` plays a change of state (such as the return to the
 * foreground) to every view that listens. Undone by `jest.restoreAllMocks()`.
 */
export function stubAppState() {
  const listeners = new Set<(state: AppStateStatus) => void>();
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    listeners.add(listener);
    return { remove: () => listeners.delete(listener) };
  });
  return {
    enter: (state: AppStateStatus) => {
      for (const listener of [...listeners]) listener(state);
    },
    get listening() {
      return listeners.size;
    },
  };
}
