// Build-time settings. Expo inlines EXPO_PUBLIC_* variables when the bundle is built, so each one
// must be read by its literal name here; nothing else in the app reads process.env.

const LOCAL_BACKEND = 'http://localhost:4000';

function optional(value: string | undefined): string | undefined {
  const trimmed = value?.trim();
  return trimmed ? trimmed : undefined;
}

// Request paths are appended directly and begin with "/", so a base must not end with one.
function baseAddress(value: string | undefined, fallback: string): string {
  return (optional(value) ?? fallback).replace(/\/+$/, '');
}

export const API_BASE_URL = baseAddress(
  process.env.EXPO_PUBLIC_API_BASE_URL,
  `${LOCAL_BACKEND}/api/v1/mobile`,
);

/**
 * The scheme and host of an address ("http://10.0.0.5:4000"); empty for a relative one, so that
 * what is derived from it stays relative too.
 */
export function originOf(address: string): string {
  return /^[a-z][a-z0-9+.-]*:\/\/[^/?#]+/i.exec(address)?.[0] ?? '';
}

// Unset addresses follow the API's backend, so that one setting points the whole app at it:
// a phone must never replay its queue to "localhost", which is the phone itself.
const BACKEND_ORIGIN = originOf(API_BASE_URL);

export const SYNC_BASE_URL = baseAddress(
  process.env.EXPO_PUBLIC_SYNC_BASE_URL,
  `${BACKEND_ORIGIN}/api/v1/mobile/commissioning`,
);

export const SUPPORT_EMAIL = optional(process.env.EXPO_PUBLIC_SUPPORT_EMAIL);
export const SUPPORT_PHONE = optional(process.env.EXPO_PUBLIC_SUPPORT_PHONE);
export const COMPANY_WEBSITE = optional(process.env.EXPO_PUBLIC_COMPANY_WEBSITE);

export const SCAN_BEEP_SOUND_URL =
  optional(process.env.EXPO_PUBLIC_SCAN_BEEP_SOUND_URL) ?? `${BACKEND_ORIGIN}/static/scan-beep.wav`;
