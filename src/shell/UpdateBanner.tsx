/** Shows the notice of a newer release; until the update check exists there is nothing to show. */
export function UpdateBanner() {
  return null;
}
