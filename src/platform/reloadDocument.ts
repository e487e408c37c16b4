/** Reloads the page. A seam of its own, so that screens that offer a reload can be tested. */
export function reloadDocument(): void {
  window.location.reload();
}
