/*
 * Checks how route parameters are read and which screen lies behind each path. A parameter may
 * come as text, as a list or not at all, and the parent table expects the same reading as the
 * first one: a batchId of ['B1', 'B2'] leads back with B1.
 */
import { firstParam, naturalParent, parseDeviceId } from '../routes';

describe('route parameters', () => {
  it.each([
    ['B1', 'B1'],
    [['B1', 'B2'], 'B1'],
    [[], ''],
    [undefined, ''],
  ])('firstParam(%j) is %j', (value, first) => {
    expect(firstParam(value)).toBe(first);
  });

  // Reading stops at the first character that is not a digit, so '42abc' gives 42. Text without
  // leading digits must give undefined, not NaN.
  it.each([
    ['42', 42],
    ['42abc', 42],
    [['7', '8'], 7],
    ['abc', undefined],
    [undefined, undefined],
  ])('parseDeviceId(%j) is %s', (text, id) => {
    expect(parseDeviceId(text)).toBe(id);
  });
});

describe('naturalParent', () => {
  it.each([
    ['/sync-center', {}, { pathname: '/(tabs)/jobs' }],
    ['/guide', {}, { pathname: '/(tabs)/jobs' }],
    ['/job-details', { batchId: 'B1' }, { pathname: '/(tabs)/jobs' }],
    ['/edit-profile', {}, { pathname: '/(tabs)/account' }],
    ['/change-password', {}, { pathname: '/(tabs)/account' }],
    ['/help', {}, { pathname: '/(tabs)/account' }],
    ['/forgot-password', {}, { pathname: '/login' }],
    [
      '/device-selection',
      { batchId: 'B1' },
      { pathname: '/job-details', params: { batchId: 'B1' } },
    ],
    [
      '/barcode-scanner',
      { batchId: ['B1', 'B2'] },
      { pathname: '/device-selection', params: { batchId: 'B1' } },
    ],
    // Without its job a device screen has nowhere nearer than the jobs list.
    ['/device-selection', {}, { pathname: '/(tabs)/jobs' }],
    ['/barcode-scanner', { batchId: '' }, { pathname: '/(tabs)/jobs' }],
  ])('%s %j goes back to %j', (pathname, params, parent) => {
    // toEqual passes over undefined members, so a parent carrying params: undefined would match
    // these rows too.
    expect(naturalParent(pathname, params)).toEqual(parent);
  });
});
