import type { IsForeground } from './app_foreground';

/** Node (the tools, the tests): no screen to leave; the phone has `.native.ts`, the browser `.web.ts`. */
export const defaultIsForeground: IsForeground = () => true;
