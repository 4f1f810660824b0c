import { readFile } from 'node:fs/promises';
import type { AssetBundle } from '../../src/platform/asset_bundle';

const publicDir = new URL('../../public/', import.meta.url);

/** Serves the application's assets straight from app/public, as the built app would. */
export class FileAssetBundle implements AssetBundle {
  loadString(path: string): Promise<string> {
    return readFile(new URL(path, publicDir), 'utf8');
  }
}
