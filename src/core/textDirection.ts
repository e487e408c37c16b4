/**
 * The one rule of writing direction, for the page and for every document: right to left exactly for "ar". A
 * regional code (which the interface never holds: it maps every tag to one of its five codes) or any other language
 * runs left to right.
 */
export function textDirection(language: string): 'rtl' | 'ltr' {
  return language === 'ar' ? 'rtl' : 'ltr';
}

export function isRightToLeft(language: string): boolean {
  return textDirection(language) === 'rtl';
}
