/*
 * Checks the folding from both sides: lookalikes must share one skeleton, while names that are
 * merely similar must keep separate ones.
 */
import { describe, expect, it } from 'vitest';
import { usernameSkeleton } from './usernames.ts';

describe('the look of a user name', () => {
  it.each([
    ['eIodie', 'elodie'],
    ['e1odie', 'elodie'],
    ['brun0', 'bruno'],
    ['BRUNO', 'Bruno'],
    ['drnitri', 'dmitri'],
    ['farıd', 'farid'],
    ['ᎪᏁᎪ', 'ana'],
    ['ꭺꮑꭺ', 'ana'],
    ['\u0430na', 'ana'],
    ['ΑΝΑ', 'ana'],
    ['ａｎａ', 'ana'],
    ['vvalter', 'walter'],
    ['5ara', 'Sara'],
    ['8ob', 'Bob'],
  ])('%s looks like %s', (lookalike, name) => {
    // Both sides are folded because the second column holds names, not skeletons: "Sara" itself
    // becomes "sara", as "5ara" does.
    expect(usernameSkeleton(lookalike)).toBe(usernameSkeleton(name));
  });

  // "carrnen2" folds to "carmen2", so only its final digit separates it from "carmen".
  it.each([
    ['ana', 'anna'],
    ['ali', 'all'],
    ['carmen', 'carrnen2'],
    ['farid', 'farida'],
    ['user1', 'user11'],
    ['dmitri', 'dimitri'],
  ])('%s and %s stay apart', (one, other) => {
    expect(usernameSkeleton(one)).not.toBe(usernameSkeleton(other));
  });
});
