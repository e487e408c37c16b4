/** The number a form field's text stands for; an empty field reads as 0, anything unreadable as NaN. */
export function numberOfText(text: string): number {
  return text.trim() === '' ? 0 : Number(text);
}
