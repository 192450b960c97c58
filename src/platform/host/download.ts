/** Hands content to the browser as a download under the given name. */
export function downloadInBrowser(name: string, content: string | Blob, mediaType: string): void {
  const blob = content instanceof Blob ? content : new Blob([content], { type: mediaType });
  const url = URL.createObjectURL(blob);
  const link = document.createElement("a");
  link.href = url;
  link.download = name;
  link.rel = "noopener";
  link.hidden = true;
  document.body.append(link);
  link.click();
  link.remove();
  // The browser reads the object only after the click returns.
  setTimeout(() => URL.revokeObjectURL(url), 1000);
}
