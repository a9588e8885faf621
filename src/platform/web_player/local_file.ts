// A film kept on this device plays from the host's own route, which serves only the offline copies' folder; the
// player hands it the file's absolute path.

export const LOCAL_FILE_ROUTE = '/host/offline';

/** The page's address of a file the host serves, by its absolute path. */
export function localFileUrl(path: string): string {
  return `${LOCAL_FILE_ROUTE}?path=${encodeURIComponent(path)}`;
}

/** Whether a playback address is an absolute path on this device rather than a network address. */
export function isLocalFilePath(url: string): boolean {
  return url.startsWith('/') && !url.startsWith('//');
}
