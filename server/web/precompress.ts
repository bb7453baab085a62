// Writes brotli and gzip forms beside each compressible file of the web export, once at export time, so
// the server sends them without compressing per request.
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

// Pictures and videos are compressed already; fonts, scripts, styles and data are text-like.
const compressible = /\.(js|css|html|json|webmanifest|map|svg|ttf|otf|txt)$/i;
// Below this the compressed form saves less than a request's headers.
const SMALLEST_BYTES = 1024;

function filesUnder(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(full) : [full];
  });
}

/** Compresses every eligible file under dir; returns how many were written. */
export async function precompress(dir: string): Promise<number> {
  const files = filesUnder(dir).filter((file) => compressible.test(file) && fs.statSync(file).size >= SMALLEST_BYTES);
  await Promise.all(
    files.map(async (file) => {
      const bytes = await fs.promises.readFile(file);
      const [br, gz] = await Promise.all([
        brotli(bytes, {
          params: {
            [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
            [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
          },
        }),
        gzip(bytes, { level: zlib.constants.Z_BEST_COMPRESSION }),
      ]);
      await Promise.all([fs.promises.writeFile(file + '.br', br), fs.promises.writeFile(file + '.gz', gz)]);
    }),
  );
  return files.length;
}
