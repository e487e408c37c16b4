/*
 * Checks initialsOf with a table of names, from ordinary ones to empty, non-Latin and astral ones,
 * each with the exact initials expected.
 */
import { initialsOf } from './initialsOf';

describe('initialsOf', () => {
  it.each([
    ['two words', 'Ada Lovelace', 'AL'],
    ['three words with stray spaces and tabs', '  grace \t  brewster   hopper ', 'GB'],
    ['one word', 'karim', 'K'],
    ['an empty name', '', ''],
    ['only white space', '   ', ''],
    ['a non-Latin name', 'منى عادل', 'مع'],
    ['a first letter outside the basic plane', '𝒜da lovelace', '𝒜L'],
  ])('%s', (_label, name, initials) => {
    expect(initialsOf(name)).toBe(initials);
  });
});
