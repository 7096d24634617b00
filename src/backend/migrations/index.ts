// Every schema step in order; a database at version n has had steps 1 to n applied.
import type { Migration } from './migration';
import { m01Init } from './m01-init';
import { m02Bom } from './m02-bom';
import { m03Ledger } from './m03-ledger';
import { m04Ai } from './m04-ai';
import { m05Sales } from './m05-sales';
import { m06Returns } from './m06-returns';
import { m07Orders } from './m07-orders';
import { m08Locations } from './m08-locations';
import { m09Transfers } from './m09-transfers';
import { m10Inspections } from './m10-inspections';
import { m11Staff } from './m11-staff';
import { m12Finance } from './m12-finance';
import { m13CompanySync } from './m13-company-sync';
import { m14AssetsCounts } from './m14-assets-counts';
import { m15QuickCodes } from './m15-quick-codes';

export type { Migration } from './migration';

/**
 * A step's position must match its version, since applyMigrations throws unless the step at index
 * i has version i + 1. Append new steps at the end with the next number; moving or removing one
 * stops every migration run.
 */
export const MIGRATIONS: readonly Migration[] = [
  m01Init,
  m02Bom,
  m03Ledger,
  m04Ai,
  m05Sales,
  m06Returns,
  m07Orders,
  m08Locations,
  m09Transfers,
  m10Inspections,
  m11Staff,
  m12Finance,
  m13CompanySync,
  m14AssetsCounts,
  m15QuickCodes,
];

/**
 * Taken from the last step, so it follows the list by itself: with the fifteen steps here it is
 * 15.
 */
export const SCHEMA_VERSION: number = MIGRATIONS[MIGRATIONS.length - 1].version;
