/*
 * Checks the mapping between screens and addresses in both directions: a screen on the stack to
 * its address, and an address back to a screen with its parameters and, for some screens, login
 * parameters. Screens are passed as the references the mapping compares by identity, so no page is
 * created or rendered. The two directions are not exact inverses: a trade proposal gets the
 * address of the wanted listing, and reopened forms gain `restored`.
 */
import { describe, expect, it } from 'vitest';
import type { NavParams, Screen } from '../toolkit/nav';
import type { AppScreen } from './services';
import { addressOf, destinationOf } from './addresses';
import {
  AddPage,
  CategoryPage,
  EditProductPage,
  HomePage,
  LoginPage,
  MapPage,
  ProfilePage,
  RegisterPage,
  SearchPage,
  SinglePage,
  TradeDetailsPage,
} from '../pages/screens';

const cls = (screen: unknown) => screen as AppScreen;
/**
 * `instance` stands for the live screen, whose own fields only the listing and search cases read;
 * every other case here is decided by `params`, so it can stay empty.
 */
const at = (screen: unknown, params: NavParams, instance: object = {}) =>
  addressOf(cls(screen), instance as Screen, params);

describe('addresses', () => {
  // In the search before any filter, category 0 becomes an empty text and is dropped along with
  // the empty query and location, so not even a `?` remains.
  it.each([
    ['a listing', at(SinglePage, {}, { product_id: 66 }), '#/listing/66'],
    ['a category', at(CategoryPage, { category: 3 }), '#/category/3'],
    [
      'a search with its filters',
      at(SearchPage, {}, { query: 'red bike', location: 'Porto', category: 2 }),
      '#/search?query=red+bike&location=Porto&category=2',
    ],
    [
      'a search before any filter',
      at(SearchPage, {}, { query: '', location: '', category: 0 }),
      '#/search',
    ],
    ['the new listing form', at(AddPage, { category: 4 }), '#/add?category=4'],
    ['the edit form', at(EditProductPage, { product: 9 }), '#/edit-product/9'],
    [
      'a trade proposal, by the listing wanted',
      at(TradeDetailsPage, { desired_product: { id: 5 } }),
      '#/listing/5',
    ],
    ['the login for a listing', at(LoginPage, { product_id: 5 }), '#/login?product=5'],
    ['the login for the new listing form', at(LoginPage, { page: 'add' }), '#/login?then=add'],
    [
      'the login for the new listing form in a category',
      at(LoginPage, { page: 'add', category: 4 }),
      '#/login?then=add&category=4',
    ],
    ['the profile', at(ProfilePage, {}), '#/profile'],
    ['Home', at(HomePage, {}), ''],
    // What is not a plain id never reaches the address.
    ['a listing whose id is odd', at(SinglePage, {}, { product_id: '1/../x' }), ''],
  ])('%s', (_, address, expected) => {
    expect(address).toBe(expected);
  });

  it.each([
    ['#/listing/66', SinglePage, { product: 66 }],
    ['#/category/3', CategoryPage, { category: 3 }],
    [
      '#/search?query=red+bike&location=Porto&category=2',
      SearchPage,
      { query: 'red bike', location: 'Porto', category: 2 },
    ],
    ['#/search', SearchPage, { query: '', location: '' }],
    ['#/add?category=4', AddPage, { category: 4, restored: true }],
    ['#/edit-product/9', EditProductPage, { product: 9, restored: true }],
    ['#/login?product=5', LoginPage, { product_id: 5 }],
    ['#/login?then=add', LoginPage, { page: 'add' }],
    ['#/login?then=add&category=4', LoginPage, { page: 'add', category: 4 }],
    ['#/register', RegisterPage, { restored: true }],
    ['#/map', MapPage, {}],
    ['#/profile', ProfilePage, {}],
  ])('%s opens its screen again', (address, screen, params) => {
    // Matches only the fields listed, so the `loginParams` that the add, edit and profile
    // addresses also carry do not matter here.
    expect(destinationOf(address)).toMatchObject({ screen, params });
  });

  it('asks for a login before the screens that show nothing without one', () => {
    expect(destinationOf('#/add')?.loginParams).toEqual({ page: 'add' });
    expect(destinationOf('#/add?category=4')?.loginParams).toEqual({ page: 'add', category: 4 });
    expect(destinationOf('#/edit-product/9')?.loginParams).toEqual({ product_id: 9 });
    expect(destinationOf('#/profile')?.loginParams).toEqual({ page: 'profile' });
    expect(destinationOf('#/listing/9')?.loginParams).toBeUndefined();
  });

  // These fail at different points: `#/listing/abc` does not fit the address pattern,
  // `#/category/` fits but carries no id, and `#/nowhere` fits but matches no case.
  it.each([
    '',
    '#',
    '#/',
    '#/nowhere',
    '#/listing',
    '#/listing/abc',
    '#/category/',
    '#/listing/1/2',
  ])('%j names no screen', (address) => {
    expect(destinationOf(address)).toBeNull();
  });
});
