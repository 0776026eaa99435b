/*
 * Deletes the folder named in `TOLV_E2E_TMP`, if one was set.
 */
import { rmSync } from 'node:fs';

export default function globalTeardown(): void {
  const dir = process.env.TOLV_E2E_TMP;
  if (dir) rmSync(dir, { recursive: true, force: true });
}
