/*
 * Loads 100,000 generated products into a throwaway PostgreSQL database and times three ways of
 * finding a piece of text: the database's word lookup, a scan of all the texts held in memory, and
 * a scan of one text in a hundred. Genre lookups are timed last, and both kinds of lookup are
 * given the version read at the start.
 */
import { demoCatalogue } from '../src/db/demo.js';
import { replaceCatalogue } from '../src/db/load.js';
import { openDatabase } from '../src/db/open.js';
import { createDatabase, startCluster } from '../test/postgres-cluster.js';
const cluster = await startCluster();
try {
  const url = await createDatabase(cluster);
  const db = await openDatabase({ database: '', databaseUrl: url });
  await replaceCatalogue(db, demoCatalogue({ products: 100000 }));
  const read = await db.catalogue.read({ genres: [], words: [] });
  const v = read.version;
  for (const w of ['ran', 'the', 'err', 'bran', 'lindqvist', 'zzq', 'ille', 'son', 'an ', 'harbour']) {
    let t = performance.now();
    const ids = await db.catalogue.word(w, v);
    const dbMs = performance.now() - t;
    t = performance.now();
    let n = 0;
    for (const text of read.texts) if (text.includes(w)) n++;
    const memMs = performance.now() - t;
    t = performance.now();
    let k = 0;
    // With a step of 100, k times 100 is an estimate of n.
    for (let i = 0; i < read.texts.length; i += 100) if (read.texts[i]!.includes(w)) k++;
    const sampleMs = performance.now() - t;
    console.log(w, ids?.length, n, 'db', dbMs.toFixed(1), 'mem', memMs.toFixed(1), 'sample', k, sampleMs.toFixed(2));
  }
  for (const g of [1, 3, 11, 16]) {
    const t = performance.now();
    const ids = await db.catalogue.genre(g, v);
    console.log('genre', g, ids?.length, (performance.now() - t).toFixed(1));
  }
  await db.close();
} finally {
  await cluster.stop();
}
