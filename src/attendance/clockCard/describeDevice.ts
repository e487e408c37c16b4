/**
 * Turns user-agent text into a short device label by trying patterns in a fixed order; the
 * platform text serves only when none matches, and both texts default to empty where there is no
 * navigator.
 */
function browserUserAgent(): string {
  return typeof navigator === 'undefined' ? '' : (navigator.userAgent ?? '');
}

function browserPlatform(): string {
  return typeof navigator === 'undefined' ? '' : (navigator.platform ?? '');
}

/** A short label of the device the card runs on, from the browser's user-agent text. */
export function describeDevice(userAgent: string = browserUserAgent(), platform: string = browserPlatform()): string {
  const android = /Android\s+(\d[\d.]*)/.exec(userAgent);
  if (android) return `Android ${android[1]}`;
  const ios = /OS\s+(\d+(?:_\d+)*)\s+like Mac OS X/.exec(userAgent);
  if (ios) return `iOS ${ios[1]!.replace(/_/g, '.')}`;
  const mac = /Mac OS X\s+(\d+(?:_\d+)*)/.exec(userAgent);
  if (mac && !userAgent.includes('Mobile')) return `macOS ${mac[1]!.replace(/_/g, '.')}`;
  if (userAgent.includes('Windows NT')) return 'Windows';
  // Android text usually names Linux too; without a version number it misses the first pattern,
  // and this check sends it on to the platform text.
  if (userAgent.includes('Linux') && !userAgent.includes('Android')) return 'Linux';
  return platform || 'Unknown device';
}
