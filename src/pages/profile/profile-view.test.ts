/*
 * Renders the profile screen over fake services and checks it by what a user or a screen reader
 * finds: headings, roles, accessible names and descriptions. The cases start from one helper that
 * mounts the view, loads the page and waits for the last parts to be drawn. API calls stay pending
 * until a test answers them, so loading, failed, empty and filled lists can each be looked at in
 * turn.
 */
import { describe, expect, it } from 'vitest';
import { fireEvent, render, screen } from '@testing-library/svelte';
import { createFakeServices } from '../../testing/fake-services';
import { settle } from '../../testing/fake-api';
import { ProfilePage } from './profile-page.svelte';
import ProfileView from './ProfileView.svelte';

/**
 * The cache is given user 7 whoever is logged in, so the user id alone decides between the
 * dashboard and the login.
 */
async function show(userId: number | null) {
  const fakes = createFakeServices();
  fakes.checkUser.userId = userId;
  fakes.profile.userBase = { id: 7, username: 'ann' };
  fakes.profile.userProfile = { user: 7, image: '', location: 'Porto' };
  const page = new ProfilePage(fakes.services, {});
  render(ProfileView, { page });
  // Loading comes after rendering, so the view has to follow the page's state as it changes.
  page.load();
  await settle();
  // The screen is drawn over a few frames; its list and footer come last.
  await screen.findByRole('button', { name: 'Home' });
  return { page, ...fakes };
}

/**
 * The products call answers with a body and a link, while the offers call answers with the bare
 * array; only the former is wrapped.
 */
const reply = (body: unknown, link: string | null = null) => ({ body, link });

describe('ProfileView', () => {
  it('shows each tab under its heading: loading, then its rows or its empty text', async () => {
    const { api } = await show(7);
    expect(screen.getByRole('heading', { level: 1, name: 'ann' })).toBeTruthy();
    expect(screen.getByRole('status').textContent).toBe('Loading');
    // The empty text has to wait for an answer: a list still loading must not claim there are no
    // products.
    expect(screen.queryByText('No products yet. Add a few to get it started.')).toBeNull();
    // The second record has no title, so its buttons fall back to the plain action names counted
    // below.
    api.pending('getUserProductsPage').resolve(reply([{ id: 3, title: 'Lamp', price: 12 }, {}]));
    await settle();
    expect(screen.getByText('Lamp at $12')).toBeTruthy();
    // Each row's controls are named after its listing, so a list of them still reads apart.
    expect(screen.getByRole('button', { name: 'Edit Lamp' }).title).toBe('Edit');
    expect(screen.getByRole('button', { name: 'Open Lamp' })).toBeTruthy();
    // The anchored pattern leaves out "Edit Lamp" and "Open Lamp", so the two matches are the
    // buttons of the untitled row.
    expect(screen.getAllByRole('button', { name: /^(Edit|Open)$/ })).toHaveLength(2);

    await fireEvent.click(screen.getByRole('button', { name: 'Offers' }));
    expect(screen.getByRole('heading', { name: 'Offers' })).toBeTruthy();
    // The same rule on this tab: no empty text before the answer, and after the refusal an alert
    // takes its place.
    expect(screen.queryByText('No offers for your products.')).toBeNull();
    api.pending('getUserOffers').reject();
    await settle();
    expect(screen.getByRole('alert').textContent).toContain('This list could not be loaded.');
    // Under the tab's heading, where the list would have been.
    const heading = screen.getByRole('heading', { name: 'Offers' });
    // The result is a set of bits, so the FOLLOWING bit is masked out rather than compared for
    // equality; it is set when the alert comes after the heading.
    const following = heading.compareDocumentPosition(screen.getByRole('alert'));
    expect(following & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    await fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    api.pending('getUserOffers').resolve([]);
    await settle();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByText('No offers for your products.')).toBeTruthy();
    // Choosing the tab that is already open asks for its list again, which gives the next call to
    // answer.
    await fireEvent.click(screen.getByRole('button', { name: 'Offers' }));
    api
      .pending('getUserOffers')
      .resolve([{ id: 1, sender: 4, sender_name: 'Bo', amount: 5, product_title: 'Lamp' }]);
    await settle();
    expect(screen.getByText('Bo offered $5 for Lamp')).toBeTruthy();
    for (const name of ['Decline', 'Accept']) {
      const control = screen.getByRole('button', { name });
      // Both buttons carry the same name in every offer row, so the description ties each to its
      // row; without the attribute no row is found and the check fails.
      const row = document.getElementById(control.getAttribute('aria-describedby') ?? '');
      expect(row?.textContent).toBe('Bo offered $5 for Lamp');
    }
    // The offer carries no product id, yet its button is still named after the product title.
    expect(screen.getByRole('button', { name: 'Open Lamp' })).toBeTruthy();
  });

  it('marks an accepted offer, which has nothing more to accept, and asks before logging out', async () => {
    const { api, alerts } = await show(7);
    await fireEvent.click(screen.getByRole('button', { name: 'Offers' }));
    api.pending('getUserOffers').resolve([
      {
        id: 1,
        sender: 4,
        sender_name: 'Bo',
        amount: 5,
        product_title: 'Lamp',
        state: 'accepted',
      },
    ]);
    await settle();
    const decline = screen.getByRole('button', { name: 'Decline' });
    const row = document.getElementById(decline.getAttribute('aria-describedby') ?? '');
    // Read out as one sentence; the state is shown as a chip of its own.
    expect(row?.textContent).toBe('Bo offered $5 for Lamp: accepted');
    expect(row?.querySelector('.chip')?.textContent).toBe('accepted');
    // Decline was found above, so an accepted offer loses only its Accept button.
    expect(screen.queryByRole('button', { name: 'Accept' })).toBeNull();

    // The click has to bring up the question first; the dialog is left unanswered here.
    await fireEvent.click(screen.getByRole('button', { name: 'Log out' }));
    expect(alerts.last?.options.title).toBe('Log out?');
  });

  it('offers the login instead of the dashboard when nobody is logged in', async () => {
    const { api } = await show(null);
    expect(screen.getByRole('heading', { level: 1, name: 'Profile' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Login' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Offers' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Log out' })).toBeNull();
    // Loading the page without a user must send no request, even though the cache still holds a
    // profile.
    expect(api.calls).toEqual([]);
  });
});
