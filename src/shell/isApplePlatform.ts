/** Apple devices take Cmd where others take Ctrl. */
export function isApplePlatform(): boolean {
  if (typeof navigator === 'undefined') return false;
  const platform = navigator.platform ?? '';
  return platform.includes('Mac') || platform.includes('iPhone');
}
