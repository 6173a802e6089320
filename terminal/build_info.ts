// What build the host serves: the client build's version file, written beside its page by the
// build (vite.config.ts), read once at start. The host's own version is in health.ts.
import { readFileSync } from 'node:fs';
import path from 'node:path';

export interface ClientBuild {
  version: string;
  /** The version and the hash of the build's inputs: two builds of one version differ here. */
  build: string;
}

/** The client build in `clientDir`, or undefined for a folder without one (not built, or older). */
export function readClientBuild(clientDir: string): ClientBuild | undefined {
  try {
    const parsed: unknown = JSON.parse(readFileSync(path.join(clientDir, 'version.json'), 'utf8'));
    if (typeof parsed !== 'object' || parsed === null) return undefined;
    const { version, build } = parsed as Record<string, unknown>;
    return typeof version === 'string' && typeof build === 'string'
      ? { version, build }
      : undefined;
  } catch {
    return undefined;
  }
}
