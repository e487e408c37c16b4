// Test support: jsdom has no media queries. This answers the width and colour-scheme queries the public
// screens and the theme ask, from a window width and a system scheme that tests set.
export const media = { width: 1280, systemDark: true };

function matches(query: string): boolean {
  const minWidth = /min-width:\s*(\d+)px/.exec(query);
  if (minWidth) return media.width >= Number(minWidth[1]);
  const maxWidth = /max-width:\s*(\d+)px/.exec(query);
  if (maxWidth) return media.width <= Number(maxWidth[1]);
  if (query.includes('prefers-color-scheme: dark')) return media.systemDark;
  return false;
}

export function stubMatchMedia(): void {
  window.matchMedia = (query: string) =>
    ({
      media: query,
      get matches() {
        return matches(query);
      },
      onchange: null,
      addEventListener: () => undefined,
      removeEventListener: () => undefined,
      addListener: () => undefined,
      removeListener: () => undefined,
      dispatchEvent: () => false,
    }) as MediaQueryList;
}
