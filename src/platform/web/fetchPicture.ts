/** Starts fetching a picture at high priority, so the screen that shows it next paints it from the cache. */
export function fetchPicture(url: string): void {
  const picture = new Image();
  picture.fetchPriority = 'high';
  picture.src = url;
}
