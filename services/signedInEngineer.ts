import AsyncStorage from '@react-native-async-storage/async-storage';

/** The signed-in engineer's user record, as the login answer gave it. */
export const USER_DATA_KEY = 'user_data';

/**
 * The engineer a user record names: its `id` as text. Null for a record without one (a session
 * stored before the id was kept, or a login answer without it).
 */
export function engineerOf(user: unknown): string | null {
  if (typeof user !== 'object' || user === null) return null;
  const id = (user as { id?: unknown }).id;
  if (typeof id === 'number' && Number.isFinite(id)) return String(id);
  if (typeof id === 'string' && id !== '') return id;
  return null;
}

/** The engineer of the stored session; null when none is named or the store cannot tell. */
export async function signedInEngineer(): Promise<string | null> {
  try {
    const text = await AsyncStorage.getItem(USER_DATA_KEY);
    return text === null ? null : engineerOf(JSON.parse(text) as unknown);
  } catch {
    return null;
  }
}
