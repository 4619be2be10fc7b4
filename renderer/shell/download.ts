// Saving a file from a page: an address for the data, a link that names the file, one click. In the
// desktop windows the file lands in the Downloads folder.

/** Saves the data under that name; the temporary address is released 4 s later. */
export function saveDownload(name: string, data: Blob): void {
  const url = URL.createObjectURL(data);
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), 4000);
}
