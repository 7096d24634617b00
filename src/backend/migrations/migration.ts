import type { SqlDatabase } from '../sql-database';

/** One schema step: `up` brings a database at `version - 1` to `version`. */
export interface Migration {
  version: number;
  name: string;
  up: (db: SqlDatabase) => void;
}
