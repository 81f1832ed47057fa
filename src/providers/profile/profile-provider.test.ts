/*
 * Checks how account and profile records travel from api replies into the store, with a fake api
 * whose calls stay open until a test answers them. Most cases start a fetch, settle its call, let
 * the promise continuations run with `settle` and then read the cached record. A failed profile
 * fetch leads to a second call that creates a profile, and login and registration differ in the
 * values they send and in whether the created record is kept. The last part inspects the bytes of
 * the default avatar sent with such a creation.
 */
import { describe, expect, it } from 'vitest';
import { FakeApi, settle } from '../../testing/fake-api';
import { FakeLog, FakeStore } from '../../testing/fake-platform';
import { createProfileProvider } from './profile-provider';
import { DEFAULT_AVATAR } from './default-avatar';

/**
 * A timeout and a 404 lead to the same path, since the provider creates a profile whatever the
 * reason of the failed fetch.
 */
const timeout = { kind: 'timeout', afterMs: 10000 } as const;
const notFound = { kind: 'status', status: 404, statusText: 'Not Found' } as const;

function setup() {
  const api = new FakeApi();
  const store = new FakeStore();
  const log = new FakeLog();
  return { api, store, log, profile: createProfileProvider(api.api, store, log) };
}

describe('ProfileProvider', () => {
  it('stores the fetched account and profile', async () => {
    const { api, store, profile } = setup();
    profile.setUserBase(5);
    profile.setUserProfile(5);
    expect(api.pending('getUser').args).toEqual([5]);
    // Answers in the opposite order to the requests. Each write is issued when its reply arrives,
    // so `user_profile` is stored before `user_base`.
    api.pending('getUserProfile').resolve({ user: 5, image: '/media/a.jpg', location: 'Porto' });
    api.pending('getUser').resolve({ id: 5, username: 'ana' });
    await settle();
    await expect(profile.getUserBase()).resolves.toEqual({ id: 5, username: 'ana' });
    await expect(profile.getUserProfile()).resolves.toMatchObject({ location: 'Porto' });
    expect(store.ops.filter((o) => o.op === 'set').map((o) => o.key)).toEqual([
      'user_profile',
      'user_base',
    ]);
  });

  it.each([
    ['is missing', notFound],
    ['times out', timeout],
  ])('after a login whose profile fetch %s, creates one but keeps none', async (_, failure) => {
    const { api, log, profile } = setup();
    profile.setUserProfile(5);
    api.pending('getUserProfile').reject(failure);
    await settle();
    expect(log.lines[0]).toEqual(['error', expect.objectContaining({ failure })]);
    // The creation exists only after `settle`, because the provider first logs the failure and
    // loads the avatar module with a dynamic import.
    const creation = api.pending('createProfile');
    expect(creation.args).toEqual([{ image: DEFAULT_AVATAR, user: 5, location: '' }]);
    creation.resolve({ id: 1, user: 5, image: DEFAULT_AVATAR, location: '' });
    await settle();
    expect(log.lines[1]).toEqual([expect.any(String), expect.objectContaining({ user: 5 })]);
    // Creation succeeded, yet a login does not store the created record, so the cache still has
    // none.
    await expect(profile.getUserProfile()).resolves.toBeNull();
  });

  it('after a registration, creates the profile with the form values and keeps it', async () => {
    const { api, profile } = setup();
    profile.setUserProfileRegister(6, 'Porto, Portugal', '+351 912 345 678');
    api.pending('getUserProfile').reject(notFound);
    await settle();
    const created = {
      user: 6,
      image: DEFAULT_AVATAR,
      location: 'Porto, Portugal',
      phone: '+351 912 345 678',
    };
    expect(api.pending('createProfile').args).toEqual([created]);
    // Here the created record is written to the store, which is what sets a registration apart
    // from a login.
    api.pending('createProfile').resolve(created);
    await settle();
    await expect(profile.getUserProfile()).resolves.toEqual(created);
  });

  it('leaves out a location or phone the registration form never received', async () => {
    const { api, profile } = setup();
    // With both values undefined the provider assigns neither field, whereas a login sends an
    // empty location.
    profile.setUserProfileRegister(6);
    api.pending('getUserProfile').reject(timeout);
    await settle();
    expect(api.pending('createProfile').args).toEqual([{ image: DEFAULT_AVATAR, user: 6 }]);
  });

  it('only logs a failed creation, and never retries', async () => {
    const { api, log, profile } = setup();
    profile.setUserProfileRegister(6, 'Porto', '1');
    api.pending('getUserProfile').reject(notFound);
    await settle();
    // Without an argument the fake rejects with a status 500, which gives the second 'error' entry
    // after the one for the fetch.
    api.pending('createProfile').reject();
    await settle();
    expect(log.firsts).toEqual(['error', 'error']);
    // Exactly one fetch and one creation were sent, so neither failure caused another attempt.
    expect(api.methods).toEqual(['getUserProfile', 'createProfile']);
    await expect(profile.getUserProfile()).resolves.toBeNull();
  });

  it('drops a failed account fetch silently, keeping what was stored', async () => {
    const { api, log, store, profile } = setup();
    // Puts an older record straight into the store, so the test can tell keeping it from clearing
    // it.
    store.data.set('user_base', JSON.stringify({ id: 2, username: 'old' }));
    profile.setUserBase(5);
    api.pending('getUser').reject(timeout);
    await settle();
    expect(log.lines).toEqual([]);
    await expect(profile.getUserBase()).resolves.toEqual({ id: 2, username: 'old' });
  });

  it('reads null before any login and after clear; fetches that land later still win', async () => {
    const { api, profile } = setup();
    await expect(profile.getUserBase()).resolves.toBeNull();
    await expect(profile.getUserProfile()).resolves.toBeNull();
    profile.setUserBase(5);
    profile.setUserProfile(5);
    // Both fetches are still open, and starting them stores nothing.
    await expect(profile.getUserBase()).resolves.toBeNull();
    // Writes null to both keys now. The replies below arrive later, so their writes are queued
    // after these and the records come back.
    profile.clear();
    api.pending('getUser').resolve({ id: 5, username: 'ana' });
    api.pending('getUserProfile').resolve({ user: 5, image: '', location: '' });
    await settle();
    await expect(profile.getUserBase()).resolves.toEqual({ id: 5, username: 'ana' });
    await expect(profile.getUserProfile()).resolves.toEqual({ user: 5, image: '', location: '' });
    // No fetch is open any more, so this time the cleared state lasts.
    profile.clear();
    await expect(profile.getUserBase()).resolves.toBeNull();
    await expect(profile.getUserProfile()).resolves.toBeNull();
  });
});

describe('the default avatar', () => {
  it('is a 64 by 64 PNG with 8-bit RGBA pixels under the GIF prefix', () => {
    const prefix = 'data:image/gif;base64,';
    expect(DEFAULT_AVATAR.startsWith(prefix)).toBe(true);
    // `atob` gives one character per byte, so the character codes are the raw bytes of the image.
    const bytes = Uint8Array.from(atob(DEFAULT_AVATAR.slice(prefix.length)), (c) =>
      c.charCodeAt(0),
    );
    const view = new DataView(bytes.buffer);
    expect([...bytes.slice(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    // In a PNG the first chunk follows the 8-byte signature: a 4-byte length, then the chunk type
    // at bytes 12 to 15. Width and height come next at 16 and 20, big-endian, which `getUint32`
    // reads by default.
    expect(String.fromCharCode(...bytes.slice(12, 16))).toBe('IHDR');
    expect(view.getUint32(16)).toBe(64);
    expect(view.getUint32(20)).toBe(64);
    expect(bytes[24]).toBe(8); // bit depth
    expect(bytes[25]).toBe(6); // colour type 6: truecolour with alpha
  });
});
