/*
 * Drives the status line through a fake network and a fake update service, reading its content
 * after each change. StatusLine takes a loader for the update service, so setUp wraps the fake in
 * a resolved promise and also returns it for the test to steer.
 */
import { flushSync } from 'svelte';
import { describe, expect, it } from 'vitest';
import { StatusLine } from './status-line.svelte';
import { FakeConnectivity } from '../platform/offline';
import { FakeAppUpdates } from '../platform/app-updates';

function setUp(online = true) {
  const connectivity = new FakeConnectivity(online);
  const updates = new FakeAppUpdates();
  const line = new StatusLine(connectivity, () => Promise.resolve(updates));
  return { connectivity, updates, line };
}

describe('StatusLine', () => {
  it('says "You are offline" from the start while there is no network, and nothing once back', () => {
    const { connectivity, line } = setUp(false);
    const stop = line.watchConnectivity();
    expect(line.content).toEqual({ text: 'You are offline' });
    connectivity.set(true);
    flushSync();
    expect(line.content).toBeNull();
    connectivity.set(false);
    expect(line.content).toEqual({ text: 'You are offline' });
    // Once stopped, the line hears no more from the network, so the return online below leaves the
    // old text standing.
    stop();
    connectivity.set(true);
    expect(line.content).toEqual({ text: 'You are offline' });
  });

  it('offers "Reload" for a waiting version, which only then takes over', async () => {
    const { connectivity, updates, line } = setUp();
    line.watchConnectivity();
    await line.startUpdates();
    expect(line.content).toBeNull();
    updates.arrive();
    expect(line.content?.text).toBe('A new version is ready');
    // The arrival only sets updateReady; the reload waits for the action's run, called at the end
    // of this test.
    expect(updates.reloads).toBe(0);
    // Being offline explains a failing screen; the news of the version waits behind it.
    connectivity.set(false);
    expect(line.content).toEqual({ text: 'You are offline' });
    connectivity.set(true);
    const action = line.content?.action;
    expect(action?.label).toBe('Reload');
    action?.run();
    expect(updates.reloads).toBe(1);
  });
});
