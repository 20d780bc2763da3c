/** Pictures taken in the browser live as object URLs until uploaded. */
export async function readLocalFile(uri: string): Promise<Blob> {
  const response = await fetch(uri);
  return response.blob();
}
