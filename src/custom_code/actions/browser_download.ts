/** Hands bytes to the browser as a file download. */
export function downloadInBrowser(bytes: Uint8Array, type: string, fileName: string): void {
  const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type }));
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The click starts the download synchronously; the address is only needed until then.
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
}
