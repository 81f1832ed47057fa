/*
 * Drives GeocodeBudget with a clock held by the tests, so a window changes exactly when `now` is
 * moved and not by waiting.
 */
import { describe, expect, it } from 'vitest';
import { GeocodeBudget } from './geocode-budget.ts';

describe('a geocoding budget', () => {
  it('gives each client its places per window, and all of them again in the next', () => {
    let now = 120_000;
    const budget = new GeocodeBudget({ places: 10, windowSeconds: 60 }, () => now);
    expect(budget.take('a', 6)).toBe(true);
    // The refused 5 would make 11 of 10 and is not counted, so the 4 that follows still fits: 6 +
    // 4 = 10.
    expect(budget.take('a', 5)).toBe(false);
    expect(budget.take('a', 4)).toBe(true);
    expect(budget.take('b', 10)).toBe(true);
    expect(budget.secondsLeft()).toBe(60);
    now += 45_500;
    // 45.5 seconds into the window 14.5 remain, rounded up to 15.
    expect(budget.secondsLeft()).toBe(15);
    expect(budget.take('a', 1)).toBe(false);
    now += 15_000;
    expect(budget.take('a', 10)).toBe(true);
  });

  it('keeps a bounded count however many addresses ask', () => {
    const budget = new GeocodeBudget({ places: 10_005, windowSeconds: 60 }, () => 0);
    for (let i = 0; i < 10_000; i++) expect(budget.take(`client ${i}`, 1)).toBe(true);
    // Every address past the ten thousandth shares one budget.
    expect(budget.take('late 1', 5_000)).toBe(true);
    // 5,000 + 5,005 reaches the limit of 10,005 exactly, so one more is refused.
    expect(budget.take('late 2', 5_005)).toBe(true);
    expect(budget.take('late 3', 1)).toBe(false);
    expect(budget.take('client 7', 1)).toBe(true);
  });
});
