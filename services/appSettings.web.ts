import type { AppSettings } from './appSettings';

// A page cannot open the browser's site settings; the browser also never says it will not ask
// again, so the permission screen keeps asking.
export const canOpenAppSettings = false satisfies AppSettings['canOpenAppSettings'];

export const openAppSettings = (async () => undefined) satisfies AppSettings['openAppSettings'];
