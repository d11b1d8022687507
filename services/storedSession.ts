import { AppState } from 'react-native';

import { authStorage } from './authStorage';

/**
 * Calls `onAnswer` once with whether a token is stored. A store that refuses to answer is not
 * "signed out": it is read again each time the app comes to the foreground, until it answers or
 * the returned function cancels the wait.
 */
export function whenSessionReadable(onAnswer: (isSignedIn: boolean) => void): () => void {
  let isDone = false;
  let isReading = false;
  let subscription: { remove: () => void } | null = null;
  const finish = () => {
    isDone = true;
    subscription?.remove();
    subscription = null;
  };
  const read = async () => {
    if (isDone || isReading) return;
    isReading = true;
    const session = await authStorage.readSession();
    isReading = false;
    if (isDone) return;
    if (session === 'unreadable') {
      subscription ??= AppState.addEventListener('change', (status) => {
        if (status === 'active') void read();
      });
      return;
    }
    finish();
    onAnswer(session === 'signedIn');
  };
  void read();
  return finish;
}
