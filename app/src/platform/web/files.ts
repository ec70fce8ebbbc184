// The app's documents folder in a browser: files by path, kept for the session.
export interface FileStore {
  get(path: string): Blob | undefined;
  put(path: string, blob: Blob): void;
}

export function createFileStore(): FileStore {
  const files = new Map<string, Blob>();
  return { get: (p) => files.get(p), put: (p, b) => void files.set(p, b) };
}
