/**
 * Stored photos: names made up by the service, files under the media folder, served under
 * /public/aed/ and /public/users/. A request never names a path: a name that is not one the
 * service makes is not found.
 */
import { randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { chmod, mkdir, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';

export type PhotoKind = 'aed' | 'user';

const FOLDERS: Record<PhotoKind, string> = { aed: 'aed', user: 'users' };
const NAME = /^[0-9a-f]{32}\.jpg$/;

// Photos of profiles are personal data: files and folders are the service user's alone.
const FILE_MODE = 0o600;
const FOLDER_MODE = 0o700;

/** Creates the media folders readable by the service's user only, and narrows existing ones. */
export async function prepareMediaFolders(mediaDir: string): Promise<void> {
  for (const folder of [mediaDir, ...Object.values(FOLDERS).map((name) => join(mediaDir, name))]) {
    await mkdir(folder, { recursive: true, mode: FOLDER_MODE });
    await chmod(folder, FOLDER_MODE);
  }
}

/**
 * Writes the JPEG bytes under a new name and returns the name. `record` runs first, with the
 * name: the row that lets the clean-up of unused uploads find the file is there before the file.
 */
export async function savePhoto(
  mediaDir: string,
  kind: PhotoKind,
  bytes: Buffer,
  record: (name: string) => Promise<void>,
): Promise<string> {
  const folder = join(mediaDir, FOLDERS[kind]);
  await mkdir(folder, { recursive: true, mode: FOLDER_MODE });
  const name = `${randomBytes(16).toString('hex')}.jpg`;
  await record(name);
  await writeFile(join(folder, name), bytes, { flag: 'wx', mode: FILE_MODE });
  return name;
}

/** Deletes a stored photo's file; one that is gone already is no fault. */
export async function removePhoto(mediaDir: string, kind: PhotoKind, name: string): Promise<void> {
  if (!NAME.test(name)) return;
  await rm(join(mediaDir, FOLDERS[kind], name), { force: true });
}

/** Serves the photos of both kinds. */
export function registerMedia(app: FastifyInstance, mediaDir: string) {
  for (const kind of Object.keys(FOLDERS) as PhotoKind[]) {
    app.get<{ Params: { file: string } }>(
      `/public/${FOLDERS[kind]}/:file`,
      async (request, reply) => {
        const { file } = request.params;
        const path = join(mediaDir, FOLDERS[kind], file);
        const found = NAME.test(file) ? await stat(path).catch(() => null) : null;
        if (!found?.isFile())
          return reply.code(404).send({ error: 'Not Found', message: 'no such photo' });
        return (
          reply
            .type('image/jpeg')
            .header('cache-control', 'public, max-age=31536000, immutable')
            .header('x-content-type-options', 'nosniff')
            // A wrapped app loads the photos from another origin.
            .header('cross-origin-resource-policy', 'cross-origin')
            .header('content-length', found.size)
            .send(createReadStream(path))
        );
      },
    );
  }
}
