import { Linking } from 'react-native';

export interface AppSettings {
  /** Whether the system has a settings page of this app that a button can open. */
  canOpenAppSettings: boolean;
  openAppSettings(): Promise<void>;
}

export const canOpenAppSettings = true satisfies AppSettings['canOpenAppSettings'];

/** Opens this app's page of the system settings; a failure leaves the engineer where they are. */
export const openAppSettings = (async () => {
  try {
    await Linking.openSettings();
  } catch {
    // nothing to open: the permission screen stays
  }
}) satisfies AppSettings['openAppSettings'];
