/*
 * Builds records with fixed values and a product screen on fake services whose first reads are
 * answered. The identity, the cached records and the API answers are all set before load is
 * called, because load starts the requests. The page comes back together with its fakes, so a test
 * can go on to answer requests and read what was recorded.
 */
import type { Comment, Product } from '../../api/records';
import { createFakeServices } from '../../testing/fake-services';
import { settle } from '../../testing/fake-api';
import { SinglePage } from './single-page.svelte';

// A listing, its owner and a logged-in user, as the product screen's tests open them.

export function comment(id: number, sender = 100 + id): Comment {
  // The default sender follows from the id: comment(1) is by user 101, comment(1, 9) by user 9.
  return { id, text: `comment ${id}`, sender, sender_name: `user${sender}`, sender_image: null };
}

export function listing(over: Partial<Product> = {}): Product {
  // The overrides are spread last, so they win over the defaults. There is no status unless a test
  // passes one.
  return {
    id: 7,
    title: 'Bike',
    price: 120,
    type: 'sell',
    image: '/media/bike.jpg',
    location: 'Porto, Portugal',
    body: '<p>A good bike</p>',
    author: 3,
    category: 2,
    condition: 'used',
    warranty: false,
    shipping: false,
    featured: false,
    date: '2018-03-05T09:07:00',
    comments: [],
    ...over,
  };
}

export const ME = { id: 9, username: 'ann' };
export const MY_PROFILE = { user: 9, image: 'data:image/jpeg;base64,AAAA', location: 'Porto' };

/** A product screen whose listing and identity reads have completed. */
export async function openScreen(
  product: Product = listing(),
  { userId = null as number | null, cached = true } = {},
) {
  const fakes = createFakeServices();
  fakes.checkUser.userId = userId;
  if (cached) {
    fakes.profile.userBase = ME;
    fakes.profile.userProfile = MY_PROFILE;
  }
  fakes.api.respond('getProduct', product);
  fakes.api.respond('getCategory', { id: 2, cat_title: 'Bikes', icon: '', tagline: '' });
  // The owner's and the user's profile use the same request, so the answer depends on the id.
  fakes.api.respond('getUserProfile', (id: number) =>
    id === 9 ? MY_PROFILE : { user: id, image: null, location: '', phone: '555 1234' },
  );
  const page = new SinglePage(fakes.services, { product: product.id });
  page.load();
  await settle();
  return { page, ...fakes };
}
