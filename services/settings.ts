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

export const SYNC_BASE_URL = baseAddress(
  process.env.EXPO_PUBLIC_SYNC_BASE_URL,
  `${LOCAL_BACKEND}/api/v1/mobile/commissioning`,
);

export const SUPPORT_EMAIL = optional(process.env.EXPO_PUBLIC_SUPPORT_EMAIL);
export const SUPPORT_PHONE = optional(process.env.EXPO_PUBLIC_SUPPORT_PHONE);
export const COMPANY_WEBSITE = optional(process.env.EXPO_PUBLIC_COMPANY_WEBSITE);

export const SCAN_BEEP_SOUND_URL =
  optional(process.env.EXPO_PUBLIC_SCAN_BEEP_SOUND_URL) ?? `${LOCAL_BACKEND}/static/scan-beep.wav`;
