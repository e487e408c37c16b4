// Long enough for the browser to have read the file; the address is released even if the page stays open.
const releaseAfterMs = 30_000;

/** Offers a file to the user as a download under `fileName`, through a temporary object URL. */
export function offerDownload(blob: Blob, fileName: string): void {
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.append(link);
  try {
    link.click();
  } finally {
    link.remove();
    window.setTimeout(() => URL.revokeObjectURL(url), releaseAfterMs);
  }
}
