/** Up to two upper-case letters for a round avatar: the first letters of the first two words of the name. */
export function initialsOf(name: string): string {
  const words = name.trim().split(/\s+/).filter(Boolean);
  // By code point, so that a name beginning with a character outside the basic plane keeps it whole.
  const firstOf = (word: string | undefined) => (word ? (Array.from(word)[0] ?? '') : '');
  return `${firstOf(words[0])}${firstOf(words[1])}`.toUpperCase();
}
