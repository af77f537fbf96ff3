// The data folder holds password hashes, e-mail addresses and the token
// secret: only the account that runs the gateway may read it.
import { chmod, mkdir, readdir } from 'node:fs/promises';
import path from 'node:path';

/** Makes the folder and everything in it readable and writable by the owner only. */
export async function ownerOnly(dir: string): Promise<void> {
  await mkdir(dir, { recursive: true, mode: 0o700 });
  await chmod(dir, 0o700);
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const where = path.join(dir, entry.name);
    if (entry.isDirectory()) await ownerOnly(where);
    else if (entry.isFile()) await chmod(where, 0o600);
  }
}
