import { createFakeServices } from '../../testing/fake-services';
import { settle } from '../../testing/fake-api';
import { ProfilePage } from './profile-page.svelte';

// The dashboard as its tests open it: Ann logged in, with her records in the cache.

/** Wraps methods of a fake so the order of calls across several fakes can be checked. */
export function recordCalls<T extends object>(
  order: string[],
  name: string,
  target: T,
  methods: (keyof T & string)[],
) {
  for (const method of methods) {
    const original = (target[method] as (...a: unknown[]) => unknown).bind(target);
    (target as Record<string, unknown>)[method] = (...args: unknown[]) => {
      order.push([`${name}.${method}`, ...args].join(' '));
      return original(...args);
    };
  }
}

export const ann = { id: 7, username: 'ann' };
export const annProfile = {
  user: 7,
  image: 'data:image/png;base64,QQ==',
  location: 'Porto',
  phone: '555',
};

export async function openProfile(
  setup: (f: ReturnType<typeof createFakeServices>) => void = () => {},
) {
  const fakes = createFakeServices();
  fakes.checkUser.userId = 7;
  fakes.profile.userBase = ann;
  fakes.profile.userProfile = annProfile;
  setup(fakes);
  const page = new ProfilePage(fakes.services, {});
  page.load();
  await settle();
  return { page, ...fakes };
}

export const reply = (body: unknown, link: string | null = null) => ({ body, link });
