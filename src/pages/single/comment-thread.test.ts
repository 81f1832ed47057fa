/*
 * Checks the comment thread of a listing through the product screen it stands on: paging, the
 * reply marker, preparing a reply and posting. Most tests open the screen with chosen comments and
 * user, act on the page, then read its fields and the calls the fake services recorded. Posting is
 * started without awaiting it, because its promise stays open until the fake service answers;
 * settle lets the work run up to that point. The sender's records have to be had before a comment
 * can go out, so the last two tests start without them in the cache.
 */
import { describe, expect, it } from 'vitest';
import { createFakeServices } from '../../testing/fake-services';
import { settle } from '../../testing/fake-api';
import { COMMENT_FAILED, COMMENT_NOT_SENT, SinglePage } from './single-page.svelte';
import { comment, listing, ME, MY_PROFILE, openScreen } from './single-fixture';

describe('SinglePage: the comment thread', () => {
  // Twelve is no multiple of the page size, so the last page is a partial one. The ids rise here,
  // while the screen is expected to show them falling.
  const twelve = Array.from({ length: 12 }, (_, i) => comment(i + 1));

  it('pages through the comments five at a time, newest first', async () => {
    const { page } = await openScreen(listing({ comments: twelve }));
    // A function, so that each call reads the comments visible at that moment.
    const shownIds = () => page.visibleComments.map((c) => c.id);
    expect(shownIds()).toEqual([12, 11, 10, 9, 8]);
    expect(page.hasOlderComments).toBe(true);
    page.loadMoreComments();
    expect(shownIds()).toEqual([12, 11, 10, 9, 8, 7, 6, 5, 4, 3]);
    page.loadMoreComments();
    // The bound is now 15; the slice simply ends at the twelfth comment, and 15 < 12 is false, so
    // nothing older is offered.
    expect(shownIds()).toHaveLength(12);
    expect(page.hasOlderComments).toBe(false);
  });

  // Five is the edge: exactly one full page, where 5 < 5 must not offer a further one.
  it.each([0, 5])('offers no older comments with %i comments', async (count) => {
    const { page } = await openScreen(listing({ comments: twelve.slice(0, count) }));
    expect(page.visibleComments).toHaveLength(count);
    expect(page.hasOlderComments).toBe(false);
  });

  // Compared as text, 10 would sort below 2 and 9, and a tenth comment would land at the bottom of
  // the newest-first list.
  it('orders ids as numbers', () => {
    const page = new SinglePage(createFakeServices().services, {});
    const sorted = page.sortByKey([comment(9), comment(10), comment(2)], '-id');
    expect(sorted.map((c) => c.id)).toEqual([10, 9, 2]);
  });

  it('prepares a reply to the tapped comment and focuses the input', async () => {
    const { page } = await openScreen(listing({ comments: [comment(1, 4)] }), { userId: 9 });
    // Focus is looked for by id, so an input carrying the page's id has to be in the document
    // before the reply.
    const input = document.createElement('input');
    input.id = page.commentInputId;
    document.body.append(input);
    // Text already in the input is replaced by the reply's opening, not kept behind it.
    page.comm = 'half a thought';
    page.reply('Ann', 4);
    expect(page.comm).toBe('Ann, ');
    expect(page.reply_id).toBe(4);
    // The reply does not wait for the focus, so the active element is read only after pending work
    // has run.
    await settle();
    expect(document.activeElement).toBe(input);
    input.remove();
  });

  // The marker needs both a login and another sender: user 9 gets it on the comment of user 4
  // alone, a visitor on neither.
  it('marks replies only on other users’ comments while logged in', async () => {
    const mine = comment(1, 9);
    const theirs = comment(2, 4);
    const member = await openScreen(listing({ comments: [mine, theirs] }), { userId: 9 });
    expect([member.page.canReplyTo(mine), member.page.canReplyTo(theirs)]).toEqual([false, true]);
    const visitor = await openScreen(listing({ comments: [mine, theirs] }));
    expect([visitor.page.canReplyTo(mine), visitor.page.canReplyTo(theirs)]).toEqual([
      false,
      false,
    ]);
  });

  it('posts the comment, empties the input, resets the reply target and reloads', async () => {
    const { page, api, log } = await openScreen(listing({ comments: [comment(1, 4)] }), {
      userId: 9,
    });
    page.reply('user4', 4);
    page.comm = 'user4, is it still there?';
    void page.postComment(page.comm);
    await settle();
    expect(api.pending('postComment').args).toEqual([
      {
        text: 'user4, is it still there?',
        product_id: 7,
        sender: 9,
        sender_name: 'ann',
        sender_image: MY_PROFILE.image,
      },
    ]);
    // Opening the screen has loaded the listing already, so the count is taken before the answer
    // and only the reload after posting adds to it.
    const loads = api.of('getProduct').length;
    api.pending('postComment').resolve({ id: 2 });
    await settle();
    expect(page.comm).toBe('');
    expect(page.reply_id).toBe(0);
    // The log names the user replied to, not the listing's author, and it must be written before
    // the reply target goes back to 0.
    expect(log.lines).toContainEqual(['comment posted for user', 4]);
    expect(api.of('getProduct')).toHaveLength(loads + 1);
  });

  it('sends a comment without text when nothing was typed', async () => {
    const { page, api } = await openScreen(listing(), { userId: 9 });
    void page.postComment(page.comm);
    await settle();
    // An untouched input leaves `text` undefined in the body object. The trip through JSON drops
    // such a key, as serialising the body does.
    expect(JSON.parse(JSON.stringify(api.pending('postComment').args[0]))).not.toHaveProperty(
      'text',
    );
  });

  // The input and the reply target are reset only on success, so after a failure a second tap
  // sends the same comment to the same person.
  it('keeps the text and reply target and says so when the post fails', async () => {
    const { page, api, log, toasts } = await openScreen(listing(), { userId: 9 });
    page.reply('Bob', 4);
    api.failWith('postComment');
    void page.postComment(page.comm);
    await settle();
    expect(page.comm).toBe('Bob, ');
    expect(page.reply_id).toBe(4);
    expect(log.firsts).toContain('error');
    expect(toasts.presented).toMatchObject([
      {
        message: `${COMMENT_FAILED} Something went wrong on our side. Please try again in a moment.`,
      },
    ]);
  });

  // The post waits for the account and then the profile, so the request carries a name and image
  // that were not there at the tap.
  it('fetches the user records first when the cache had none yet', async () => {
    const { page, api } = await openScreen(listing(), { userId: 9, cached: false });
    expect(page.user_base).toBeNull();
    api.respond('getUser', ME);
    void page.postComment('hello');
    await settle();
    expect(api.pending('postComment').args[0]).toMatchObject({
      sender: 9,
      sender_name: 'ann',
      sender_image: MY_PROFILE.image,
    });
    expect(api.of('getUser')[0]?.args).toEqual([9]);
  });

  // Without the sender's records no comment request is made at all, and the message differs from
  // the one for a refused post.
  it('tells the user when the records cannot be had', async () => {
    const { page, api, toasts } = await openScreen(listing(), { userId: 9, cached: false });
    api.failWith('getUser');
    void page.postComment('hello');
    await settle();
    expect(api.of('postComment')).toHaveLength(0);
    expect(toasts.last).toEqual({ message: COMMENT_NOT_SENT, duration: 3000 });
  });
});
