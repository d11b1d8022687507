import Toast, {
  BaseToast,
  type ToastConfig,
  type ToastConfigParams,
} from 'react-native-toast-message';

import { Colors } from '../theme';

export type ToastKind = 'success' | 'error' | 'info';

const EDGE_COLOURS: Record<ToastKind, string> = {
  success: Colors.status.success,
  error: Colors.status.error,
  info: Colors.primary,
};

function toastOf(kind: ToastKind) {
  return function KindToast({ isVisible, ...props }: ToastConfigParams<unknown>) {
    return (
      <BaseToast
        {...props}
        // The host stays mounted above the top edge between toasts: no Tab stop, nothing read.
        touchableContainerProps={{ focusable: isVisible, 'aria-hidden': !isVisible }}
        style={{ borderLeftColor: EDGE_COLOURS[kind], borderLeftWidth: 6 }}
        contentContainerStyle={{ paddingHorizontal: 15 }}
        text1Style={{ fontSize: 15, fontWeight: '600', color: Colors.text.primary }}
        text2Style={{ fontSize: 13, color: Colors.text.secondary }}
        text2NumberOfLines={3}
      />
    );
  };
}

const TOAST_CONFIG: ToastConfig = {
  success: toastOf('success'),
  error: toastOf('error'),
  info: toastOf('info'),
};

export const TOAST_TOP_OFFSET = 40;
export const TOAST_TOP_OFFSET_OFFLINE = 80;

/** The one toast host, drawn above everything; lowered while the offline strip shows. */
export function ToastHost({ isOffline }: { isOffline: boolean }) {
  return (
    <Toast
      config={TOAST_CONFIG}
      position="top"
      topOffset={isOffline ? TOAST_TOP_OFFSET_OFFLINE : TOAST_TOP_OFFSET}
    />
  );
}

/** What screens call: a toast at the top with a kind, a title and a body. */
export function showToast(kind: ToastKind, title: string, body?: string): void {
  Toast.show({ type: kind, text1: title, text2: body, position: 'top' });
}
