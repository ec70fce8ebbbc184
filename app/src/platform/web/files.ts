// The app's documents folder in a browser: files by path, kept for the session. Picked pictures are kept under a
// blob: address that an <img> can show.
export interface FileStore {
  get(path: string): Blob | undefined;
  put(path: string, blob: Blob): void;
  /** Bytes of all files. */
  size(): number;
  clear(): void;
}

export function createFileStore(): FileStore {
  const files = new Map<string, Blob>();
  return {
    get: (p) => files.get(p),
    put: (p, b) => void files.set(p, b),
    size: () => [...files.values()].reduce((sum, b) => sum + b.size, 0),
    clear() {
      for (const path of files.keys()) if (path.startsWith('blob:')) URL.revokeObjectURL(path);
      files.clear();
    },
  };
}
