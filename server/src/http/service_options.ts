import type { Settings } from '../config.js';
import type { AppDatabase } from '../db/schema.js';

/** What every route plugin of the server is registered with. */
export interface ServiceOptions {
  readonly db: AppDatabase;
  readonly settings: Settings;
}
