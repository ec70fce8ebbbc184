/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** The running version name, from the package's version (set by the build). */
  readonly APP_VERSION: string;
}
