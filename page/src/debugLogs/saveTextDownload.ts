// Saves a text through the page's download: the desktop layer puts it in the user's Downloads folder,
// a plain browser does what it does with downloads.

export function saveTextDownload(name: string, text: string, type = 'text/plain'): void {
  const url = URL.createObjectURL(new Blob([text], { type: `${type};charset=utf-8` }));
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.appendChild(link);
  try {
    link.click();
  } finally {
    link.remove();
    // The download has taken the bytes by the next turn; the address is not needed after that.
    setTimeout(() => URL.revokeObjectURL(url), 1000);
  }
}
