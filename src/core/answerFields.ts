/** The fields of a success answer; an answer that is no object cannot be mapped. */
export function answerFields(data: unknown): Record<string, unknown> {
  if (typeof data !== 'object' || data === null) throw new Error('The answer carries no data.');
  return data as Record<string, unknown>;
}

/** A required identifier of a success answer; its absence is a failure, not an empty success. */
export function requiredAnswerText(data: unknown, name: string): string {
  const value = answerFields(data)[name];
  if (typeof value === 'string' && value.length > 0) return value;
  if (typeof value === 'number') return String(value);
  throw new Error(`The answer carries no ${name}.`);
}
