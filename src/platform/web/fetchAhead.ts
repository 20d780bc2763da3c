/**
 * Fetches files into the browser's cache, read whole and thrown away: whoever asks for them next
 * (a worker, its wasm) takes them from there. The build names its files by content, so they are
 * cached for good.
 */
export function fetchAhead(addresses: readonly string[]): void {
  for (const address of addresses) {
    fetch(address)
      .then((answer) => answer.arrayBuffer())
      .catch(() => undefined);
  }
}
