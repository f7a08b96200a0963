import type Database from 'libsql';

/** An open libsql database. */
export type Db = InstanceType<typeof Database>;

export interface MigrationContext {
  /** The data folder's secret, for the digests; null where no migration may need it. */
  readonly secret: Buffer | null;
}

export interface Migration {
  readonly version: number;
  readonly name: string;
  /** A migration is either SQL or code (a change SQL alone cannot make, such as re-keying digests). */
  readonly sql?: string;
  readonly run?: (db: Db, context: MigrationContext) => void;
}
