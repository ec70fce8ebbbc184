/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** The running version name, from the package's version (set by the build). */
  readonly APP_VERSION: string;
  /** Which build this is: the installable web app, or the one the native shells carry. */
  readonly TOVIRA_SHELL: 'web' | 'native';
}
