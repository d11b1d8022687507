/*
 * Checks how authStorage divides a session between two stores: the token goes to SecureStore,
 * while the user and the profile go to AsyncStorage. The tests call authStorage and then read the
 * stores directly, or plant a value in a store and read it back through authStorage. The key names
 * auth_token, user_data and profile_data are therefore part of what is checked, and renaming one
 * breaks these tests.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

import { authStorage } from '../authStorage';

const profile = { firstName: 'Ada', lastName: 'Lovelace', email: 'ada@example.com', grade: 3 };

beforeEach(async () => {
  await AsyncStorage.clear();
  await SecureStore.deleteItemAsync('auth_token');
  jest.restoreAllMocks();
});

describe('authStorage', () => {
  it('keeps the token in the protected store and the user in the key-value store', async () => {
    await authStorage.saveAuth('tok-1', { id: 7 });
    expect(await SecureStore.getItemAsync('auth_token')).toBe('tok-1');
    expect(await AsyncStorage.getItem('auth_token')).toBeNull();
    expect(await AsyncStorage.getItem('user_data')).toBe('{"id":7}');
    expect(await authStorage.getToken()).toBe('tok-1');
    expect(await authStorage.isAuthenticated()).toBe(true);
  });

  it('counts an empty stored token as signed in', async () => {
    await authStorage.saveAuth('', null);
    // An empty string is falsy, so isAuthenticated has to compare the token with null; a plain
    // truth test would give false here.
    expect(await authStorage.isAuthenticated()).toBe(true);
  });

  it('clearAuth leaves nothing of the session, and only the session', async () => {
    await authStorage.saveAuth('tok-1', { id: 7 });
    await authStorage.saveProfile(profile);
    // These two keys share AsyncStorage with the session but do not belong to it. Clearing the
    // whole store at sign-out would also lose writes still waiting to be sent.
    await AsyncStorage.setItem('@sync_queue', '[{"id":"1"}]');
    await AsyncStorage.setItem('@cache_jobs', '[]');

    await authStorage.clearAuth();

    expect(await authStorage.getToken()).toBeNull();
    expect(await authStorage.getProfile()).toBeNull();
    expect(await authStorage.isAuthenticated()).toBe(false);
    expect(await AsyncStorage.getItem('user_data')).toBeNull();
    expect(await AsyncStorage.getItem('@sync_queue')).toBe('[{"id":"1"}]');
    expect(await AsyncStorage.getItem('@cache_jobs')).toBe('[]');
  });

  it('round-trips a profile with members it does not know', async () => {
    await authStorage.saveProfile(profile);
    expect(await authStorage.getProfile()).toEqual(profile);
  });

  it.each([
    ['text that is not JSON', '{not json'],
    ['a JSON value that is not a record', '"just text"'],
    ['a JSON list', '[1,2]'],
  ])('reads %s as no profile', async (_case, stored) => {
    // The last two cases parse without an error, so catching JSON.parse failures is not enough:
    // the parsed value must also be checked for being a record, and a list must not pass as one.
    await AsyncStorage.setItem('profile_data', stored);
    expect(await authStorage.getProfile()).toBeNull();
  });

  it('swallows store failures: reads give nothing, writes stop at the failed step', async () => {
    jest.spyOn(SecureStore, 'getItemAsync').mockRejectedValue(new Error('keychain locked'));
    expect(await authStorage.getToken()).toBeNull();
    expect(await authStorage.isAuthenticated()).toBe(false);

    jest.spyOn(SecureStore, 'setItemAsync').mockRejectedValue(new Error('keychain locked'));
    await expect(authStorage.saveAuth('tok', { id: 1 })).resolves.toBeUndefined();
    // The token is written first, and its failure ends saveAuth, so no user is stored without a
    // token. This reads the real store, so the getItem mock has to come after it.
    expect(await AsyncStorage.getItem('user_data')).toBeNull();

    jest.spyOn(AsyncStorage, 'getItem').mockRejectedValue(new Error('disk'));
    expect(await authStorage.getProfile()).toBeNull();

    jest.spyOn(SecureStore, 'deleteItemAsync').mockRejectedValue(new Error('keychain locked'));
    // Unlike saveAuth, which hides a failure completely, clearAuth tells the caller by resolving
    // to false.
    await expect(authStorage.clearAuth()).resolves.toBe(false);
  });
});
