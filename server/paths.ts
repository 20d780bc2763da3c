import { fileURLToPath } from 'node:url';

/**
 * The project's folder. Found from this file, which sits one folder down both in the source (server/)
 * and in the compiled server (dist-server/main.js), so that both name the same folders.
 */
export const projectDir = fileURLToPath(new URL('..', import.meta.url));
