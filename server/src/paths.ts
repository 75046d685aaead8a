// Locations inside the repository, found from this file so that the working directory does not matter.
// The same depth holds for server/src/*.ts (run by tsx) and server/dist/*.js (built).
import { fileURLToPath } from 'node:url';
import path from 'node:path';

export const serverDir = fileURLToPath(new URL('..', import.meta.url));
export const repoRoot = path.resolve(serverDir, '..');
export const defaultAppDir = path.join(repoRoot, 'dist', 'app', 'browser');
export const defaultDatabase = path.join(repoRoot, 'var', 'pelmora.db');
export const defaultOutboxDir = path.join(repoRoot, 'var', 'outbox');
export const defaultPosterCacheDir = path.join(repoRoot, 'var', 'posters');
