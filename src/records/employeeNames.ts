import { toLocaleTag } from '../core/i18n';

/**
 * The distinct names of the loaded rows (distinct by exact text) in the interface language's order, ignoring case
 * and accents; names that collate equal keep the order of their first occurrence.
 */
export function employeeNames(names: readonly string[], language: string): string[] {
  const collator = new Intl.Collator(toLocaleTag(language), { sensitivity: 'base' });
  // The sort is stable, so equal names stay in the order they were met.
  return [...new Set(names)].sort(collator.compare);
}
