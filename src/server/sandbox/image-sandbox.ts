/**
 * Stand-in for the image host: takes the same form upload, keeps the file under the data folder
 * and serves it back from /sandbox/images/files/.
 */
import { randomUUID } from 'node:crypto';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';

/**
 * An upload's kind is decided by its leading bytes alone; the extension and content type follow
 * from the entry that matches.
 */
const KINDS: Array<{ ext: string; type: string; magic: number[] }> = [
  { ext: 'png', type: 'image/png', magic: [0x89, 0x50, 0x4e, 0x47] },
  { ext: 'jpg', type: 'image/jpeg', magic: [0xff, 0xd8, 0xff] },
  { ext: 'gif', type: 'image/gif', magic: [0x47, 0x49, 0x46] },
  { ext: 'webp', type: 'image/webp', magic: [0x52, 0x49, 0x46, 0x46] },
];
/**
 * Must accept what the upload route produces: a 36-character lower-case UUID and an extension from
 * KINDS. A new kind has to be added here and in the address pattern below too. The pattern admits
 * no path separator, so a matching name joined to the folder stays inside it.
 */
const FILE_NAME = /^[0-9a-f-]{36}\.(png|jpg|gif|webp)$/;
/** The addresses this stand-in hands out for its uploads, exactly. */
export const SANDBOX_IMAGE_ADDRESS = /^\/sandbox\/images\/files\/[0-9a-f-]{36}\.(png|jpg|gif|webp)$/;

export class ImageSandbox {
  constructor(
    private readonly dir: string,
    private readonly key: string,
  ) {}

  /** A stored upload by its file name, for the server's own use; null when there is none. */
  async file(name: string): Promise<Buffer | null> {
    if (!FILE_NAME.test(name)) return null;
    try {
      return await readFile(join(this.dir, name));
    } catch {
      // Any read error ends here, not just a missing file.
      return null;
    }
  }

  routes = async (app: FastifyInstance) => {
    // Fastify does not parse form bodies by itself. The limit applies to the encoded text: base64
    // adds a third, so 12 MiB carries a file of at most about 9 MiB.
    app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 12 * 1024 * 1024 }, (_req, body, done) => {
      done(null, Object.fromEntries(new URLSearchParams(body as string)));
    });
    app.post('/1/upload', async (req, reply) => {
      const q = req.query as Record<string, string | undefined>;
      if (q.key !== this.key) return reply.code(400).send({ error: { message: 'Invalid API v1 key.' } });
      const image = (req.body as Record<string, string | undefined> | undefined)?.image;
      // A missing image becomes an empty buffer. Its bytes are undefined and match no kind, so it
      // gets the same "Invalid image." answer as a file of an unlisted kind.
      const bytes = image ? Buffer.from(image, 'base64') : Buffer.alloc(0);
      const kind = KINDS.find((k) => k.magic.every((b, i) => bytes[i] === b));
      if (!kind) return reply.code(400).send({ error: { message: 'Invalid image.' } });
      const name = `${randomUUID()}.${kind.ext}`;
      // Made on each upload; with `recursive`, a folder that already exists is no error.
      await mkdir(this.dir, { recursive: true });
      await writeFile(join(this.dir, name), bytes);
      return { data: { url: `/sandbox/images/files/${name}` }, success: true, status: 200 };
    });
    app.get('/files/:name', async (req, reply) => {
      const { name } = req.params as { name: string };
      if (!FILE_NAME.test(name)) return reply.code(404).send('not found');
      try {
        const bytes = await readFile(join(this.dir, name));
        const kind = KINDS.find((k) => name.endsWith(`.${k.ext}`));
        return reply.type(kind?.type ?? 'application/octet-stream').send(bytes);
      } catch {
        return reply.code(404).send('not found');
      }
    });
  };
}
