/*
 * Anchors the default folders to this module's own location, not the working directory, so moving
 * it to another depth shifts them all.
 */
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));

export const SERVICE_ROOT = resolve(here, '..');
export const REPO_ROOT = resolve(SERVICE_ROOT, '..');
/** Pictures shipped with the service. */
export const SHIPPED_STATIC_DIR = resolve(SERVICE_ROOT, 'static');

export const DEFAULT_DATA_DIR = resolve(REPO_ROOT, 'data');
export const DEFAULT_DB_FILE = resolve(DEFAULT_DATA_DIR, 'tovira.sqlite');
export const DEFAULT_APP_DIST = resolve(REPO_ROOT, 'app', 'dist');

/**
 * Left relative, unlike the folders above, because userRecord hands it to pages when head_img is
 * empty.
 */
export const DEFAULT_AVATAR = 'static/avatar/default.png';
