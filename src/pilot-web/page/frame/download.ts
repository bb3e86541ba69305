// The one way the test web hands a generated file to the browser: a temporary address clicked
// through a hidden link, released a moment later so the browser can still take it.

/** How long the temporary download address stays valid after the click. */
export const DOWNLOAD_RELEASE_MS = 1000;

/** Offers a generated file for download under the given name. */
export function offerDownload(text: string, name: string, type: string): void {
  const url = URL.createObjectURL(new Blob([text], { type }));
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.hidden = true;
  document.body.append(link);
  try {
    link.click();
  } finally {
    link.remove();
    setTimeout(() => URL.revokeObjectURL(url), DOWNLOAD_RELEASE_MS);
  }
}
