// First start: fill an empty catalogue from the SEED file or with the demo catalogue.
import fs from 'node:fs';
import { CatalogueError, parseCatalogue } from './catalogue-file.js';
import { demoCatalogue } from './demo.js';
import { catalogueIsEmpty, replaceCatalogue, type LoadSummary } from './load.js';
import type { Db } from './open.js';

/** Reads and checks a catalogue file; the message names the file and the first bad entry. */
export function readCatalogueFile(file: string) {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (err) {
    throw new CatalogueError(file, `cannot be read (${(err as NodeJS.ErrnoException).code ?? String(err)})`);
  }
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch (err) {
    throw new CatalogueError(file, `is not JSON (${(err as Error).message})`);
  }
  return parseCatalogue(json);
}

/** Returns what was loaded, or null when the catalogue already held products. */
export async function seedIfEmpty(db: Db, seedFile: string | null): Promise<LoadSummary | null> {
  if (!(await catalogueIsEmpty(db))) return null;
  const file = seedFile === null ? demoCatalogue() : readCatalogueFile(seedFile);
  return replaceCatalogue(db, file);
}
