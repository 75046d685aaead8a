// npm run server:import -- FILE: replaces the catalogue in the DATABASE by the catalogue file, all or nothing.
import path from 'node:path';
import { CatalogueError } from './db/catalogue-file.js';
import { replaceCatalogue } from './db/load.js';
import { openDatabase } from './db/open.js';
import { readCatalogueFile } from './db/seed.js';
import { SettingError, loadSettings } from './settings.js';

async function main(args: string[]): Promise<number> {
  if (args.length !== 1) {
    process.stderr.write('Usage: npm run server:import -- FILE  (the catalogue goes into the database named by DATABASE)\n');
    return 2;
  }
  // npm runs scripts in the package folder; a relative FILE means one relative to where the command was typed.
  const file = path.resolve(process.env.INIT_CWD ?? process.cwd(), args[0] as string);
  let settings;
  try {
    settings = loadSettings(process.env);
  } catch (err) {
    if (err instanceof SettingError) {
      process.stderr.write(`${err.message}\n`);
      return 1;
    }
    throw err;
  }
  let catalogue;
  try {
    catalogue = readCatalogueFile(file);
  } catch (err) {
    if (err instanceof CatalogueError) {
      process.stderr.write(`Nothing imported. ${err.message}\n`);
      return 1;
    }
    throw err;
  }
  const db = await openDatabase(settings);
  try {
    const s = await replaceCatalogue(db, catalogue);
    process.stdout.write(
      `Imported ${s.products} products, ${s.genres} genres, ${s.types} types and ${s.tags} tags into ${settings.databaseUrl === null ? settings.database : 'the PostgreSQL database'}` +
        `${s.prices === null ? ' (price list unchanged)' : `, with ${s.prices} prices`}\n`,
    );
    return 0;
  } finally {
    await db.close();
  }
}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (err: unknown) => {
    process.stderr.write(`Nothing imported: ${err instanceof Error ? err.message : String(err)}\n`);
    process.exit(1);
  },
);
