/*
 * Runs the drafts over a fake storage handed in through the constructor, so a test can inspect
 * what was written or plant a raw text and read it back. The cases follow a draft from keeping to
 * dropping, then the inputs that must end as no draft.
 */
import { describe, expect, it } from 'vitest';
import { SessionFormDrafts } from './form-drafts';
import { FakeDraftStorage } from '../testing/fake-platform';

function setup() {
  const storage = new FakeDraftStorage();
  return { storage, drafts: new SessionFormDrafts(() => storage) };
}

describe('SessionFormDrafts', () => {
  it('keeps the filled fields as text and never a password', () => {
    const { storage, drafts } = setup();
    drafts.keep('register', {
      username: 'ana',
      email: '',
      password: 'correct-horse-9',
      password2: 'correct-horse-9',
      phone: undefined,
      category: 4,
      warranty: true,
    });
    // The number 4 and the boolean come back as text, while the empty email and the undefined
    // phone are left out.
    expect(drafts.read('register')).toEqual({ username: 'ana', category: '4', warranty: 'true' });
    // Looks at the raw stored text, since read filters secret names too and would hide a password
    // that keep had let through.
    expect([...storage.items.values()].join()).not.toContain('horse');
  });

  it('drops a draft once nothing is filled, and on request', () => {
    const { storage, drafts } = setup();
    drafts.keep('add', { title: 'Lamp' });
    drafts.keep('add', { title: '' });
    expect(drafts.read('add')).toBeNull();
    drafts.keep('add', { title: 'Lamp' });
    drafts.drop('add');
    expect(storage.items.size).toBe(0);
  });

  it.each([
    ['unreadable text', '{not json'],
    ['a list', '["a"]'],
    ['a bare value', '"a"'],
  ])('reads %s as no draft', (_, raw) => {
    const { storage, drafts } = setup();
    storage.setItem('swapnest:draft:add', raw);
    expect(drafts.read('add')).toBeNull();
  });

  it('reads only the text fields of what is stored, and never a password', () => {
    const { storage, drafts } = setup();
    // Planted past keep, which would write neither the object nor the password, so read has to
    // filter on its own.
    storage.setItem(
      'swapnest:draft:add',
      JSON.stringify({ title: 'Lamp', price: { x: 1 }, password: 'x' }),
    );
    expect(drafts.read('add')).toEqual({ title: 'Lamp' });
  });

  it('goes on when the storage is full or refused', () => {
    const refused = () => {
      throw new DOMException('no', 'SecurityError');
    };
    const drafts = new SessionFormDrafts(() => ({
      getItem: refused,
      setItem: refused,
      removeItem: refused,
    }));
    expect(() => drafts.keep('add', { title: 'Lamp' })).not.toThrow();
    expect(drafts.read('add')).toBeNull();
    expect(() => drafts.drop('add')).not.toThrow();
  });
});
