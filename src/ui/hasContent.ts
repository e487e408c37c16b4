import type { ReactNode } from 'react';

/** Whether content would render anything: empty texts, booleans, null and empty lists render nothing. */
export function hasContent(node: ReactNode): boolean {
  if (node === undefined || node === null || typeof node === 'boolean' || node === '') return false;
  if (Array.isArray(node)) return node.some((child: ReactNode) => hasContent(child));
  return true;
}
