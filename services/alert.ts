import { Alert, type AlertButton } from 'react-native';

export type { AlertButton };

/** A modal message box with titled buttons. */
export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  Alert.alert(title, message, buttons);
}
