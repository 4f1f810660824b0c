import { readFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AssetBundle } from '../../src/platform/asset_bundle';

const publicDir = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'public');

/** Serves the application's assets straight from app/public, as the built app would. */
export class FileAssetBundle implements AssetBundle {
  loadString(path: string): Promise<string> {
    return readFile(join(publicDir, path), 'utf8');
  }
}
