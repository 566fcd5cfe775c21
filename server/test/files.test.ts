import { mkdirSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createOutboxMailer } from '../src/mail.js';
import { prepareMediaFolders } from '../src/media.js';

const folders: string[] = [];
afterEach(() => {
  while (folders.length > 0) rmSync(folders.pop()!, { recursive: true, force: true });
});

function tempFolder(): string {
  const dir = mkdtempSync(join(tmpdir(), 'pulsomappa-files-'));
  folders.push(dir);
  return dir;
}

const mode = (path: string) => statSync(path).mode & 0o777;

describe('files of the service', () => {
  it.each([
    ['new', false],
    ['left readable by everybody by an older start', true],
  ])('keep the outbox readable by its owner only when it is %s', async (_case, existing) => {
    const outbox = join(tempFolder(), 'outbox');
    if (existing) mkdirSync(outbox, { mode: 0o755 });
    const mailer = createOutboxMailer(outbox, 'noreply@example.org', { info: () => undefined });
    await mailer.send({ to: 'anna@example.org', subject: 'Password', text: 'segreta' });
    expect(mode(outbox)).toBe(0o700);
    const [file] = readdirSync(outbox);
    expect(mode(join(outbox, file!))).toBe(0o600);
  });

  it('keep the media folders to the service user, also those of an older start', async () => {
    const media = join(tempFolder(), 'media');
    mkdirSync(join(media, 'aed'), { recursive: true, mode: 0o755 });
    await prepareMediaFolders(media);
    expect([media, join(media, 'aed'), join(media, 'users')].map(mode)).toEqual([
      0o700, 0o700, 0o700,
    ]);
  });
});
