import type { AlertButton } from 'react-native';

import type { showAlert as NativeShowAlert } from './alert';

export type { AlertButton };

// react-native-web's Alert does nothing, so the web build asks the browser's own dialogs:
// one button is a notice, a cancel button beside another is a question.
export const showAlert: typeof NativeShowAlert = (title, message, buttons = []) => {
  const text = message ? `${title}\n\n${message}` : title;
  const cancel = buttons.find((b) => b.style === 'cancel');
  const action = buttons.find((b) => b !== cancel);
  if (cancel && action) {
    if (window.confirm(text)) action.onPress?.();
    else cancel.onPress?.();
    return;
  }
  window.alert(text);
  (action ?? cancel)?.onPress?.();
};
