/**
 * The bytes a URL serves (a picture the camera plugin saved). Read as a Blob first: the body then
 * collects outside this process and comes over in one piece, where reading it straight into an
 * ArrayBuffer holds about four times its size here while it streams in.
 */
export async function readUrl(url: string): Promise<Uint8Array> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`could not read picture (${response.status})`);
  return new Uint8Array(await (await response.blob()).arrayBuffer());
}
