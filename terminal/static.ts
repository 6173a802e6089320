// The built client as files: the brotli or gzip copy the build wrote beside each text file when
// the browser accepts it, and cache rules by kind of file.
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync } from 'fastify';

/** Names the build gives content-addressed files: `assets/<name>-<8-char hash>.<ext>`. */
const HASHED = /^assets\/[^/]+-[\w-]{8}\.\w+$/;
const COMPRESSED_COPY = /\.(br|gz)$/;

export const IMMUTABLE = 'public, max-age=31536000, immutable';
// Everything else (index.html, the manifest, the worker, the images) keeps its name across
// builds, so the browser must ask whether it changed; an unchanged file costs a 304.
export const REVALIDATE = 'no-cache';

/** The Cache-Control of a file, by its path inside the client folder. */
export function cacheControlOf(relativePath: string): string {
  const logical = relativePath.split(path.sep).join('/').replace(COMPRESSED_COPY, '');
  return HASHED.test(logical) ? IMMUTABLE : REVALIDATE;
}

export const clientFiles: FastifyPluginAsync<{ root: string }> = async (app, opts) => {
  const root = path.resolve(opts.root);
  await app.register(fastifyStatic, {
    root,
    preCompressed: true,
    cacheControl: false,
    setHeaders(res, file) {
      res.header('cache-control', cacheControlOf(path.relative(root, file)));
    },
  });
};
