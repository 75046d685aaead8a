// A throwaway PostgreSQL cluster for the tests, the fuzzer and the benchmark: initdb in a folder of its
// own under the temporary folder, listening on a Unix socket in that folder only (no TCP port), removed
// when stopped. PostgreSQL refuses to run as root, so as root it runs as the `postgres` user.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import pg from 'pg';

/** Where a running cluster is found; enough for another process to use it. */
export interface ClusterAddress {
  socketDir: string;
  port: number;
}

export interface Cluster extends ClusterAddress {
  stop(): Promise<void>;
}

const superuser = 'postgres';

/** The folder of initdb and postgres: PG_BIN, else the newest of Debian's, else the PATH. */
function binaries(): string {
  const given = process.env.PG_BIN;
  if (given) {
    if (fs.existsSync(path.join(given, 'initdb'))) return given;
    throw new Error(
      `PostgreSQL is needed here and PG_BIN (${given}) holds no initdb: set it to the folder of initdb and postgres.`,
    );
  }
  const debian = '/usr/lib/postgresql';
  const versions = fs.existsSync(debian)
    ? fs
        .readdirSync(debian)
        .filter((v) => fs.existsSync(path.join(debian, v, 'bin', 'initdb')))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  if (versions[0] !== undefined) return path.join(debian, versions[0], 'bin');
  const found = spawnSync('sh', ['-c', 'command -v initdb'], { encoding: 'utf8' }).stdout.trim();
  if (found) return path.dirname(found);
  throw new Error(
    'PostgreSQL is needed here and was not found: install it (Debian: apt-get install postgresql), ' +
      'or set PG_BIN to the folder that holds initdb and postgres.',
  );
}

/** As root, the `postgres` user's ids, which Debian's package creates; otherwise this user's own. */
function runAs(): { uid: number; gid: number } | null {
  if (process.getuid?.() !== 0) return null;
  const line = fs
    .readFileSync('/etc/passwd', 'utf8')
    .split('\n')
    .find((l) => l.startsWith(`${superuser}:`));
  const [, , uid, gid] = line?.split(':') ?? [];
  if (uid === undefined || gid === undefined) {
    throw new Error(
      'PostgreSQL cannot run as root, and there is no postgres user to run it as (apt-get install postgresql makes one).',
    );
  }
  return { uid: Number(uid), gid: Number(gid) };
}

/**
 * Starts a cluster. `settings` are postgres -c options (the tests turn durability off, the benchmark
 * keeps it); `cores` pins the server to those processors (taskset).
 */
export async function startCluster(options: { settings?: Record<string, string>; cores?: string } = {}): Promise<Cluster> {
  const bin = binaries();
  const user = runAs();
  const dir = fs.mkdtempSync(path.join(fs.realpathSync(os.tmpdir()), 'pelmora-pg-'));
  const data = path.join(dir, 'data');
  const ids = user ?? {};
  let child: ChildProcess | null = null;
  const removeFolder = () => fs.rmSync(dir, { recursive: true, force: true });
  const onExit = () => {
    child?.kill('SIGQUIT');
    removeFolder();
  };
  process.once('exit', onExit);
  try {
    if (user) fs.chownSync(dir, user.uid, user.gid);
    const init = spawnSync(
      path.join(bin, 'initdb'),
      ['-D', data, '-U', superuser, '--auth=trust', '--encoding=UTF8', '--locale=C.UTF-8', '--no-sync'],
      { ...ids, encoding: 'utf8' },
    );
    if (init.status !== 0) throw new Error(`initdb failed: ${init.stderr || init.stdout || init.error?.message}`);

    const port = 5432;
    const settings: Record<string, string> = {
      listen_addresses: '',
      unix_socket_directories: dir,
      port: String(port),
      max_connections: '300',
      ...options.settings,
    };
    const args = ['-D', data, ...Object.entries(settings).flatMap(([k, v]) => ['-c', `${k}=${v}`])];
    const [command, argv]: [string, string[]] = options.cores
      ? ['taskset', ['-c', options.cores, path.join(bin, 'postgres'), ...args]]
      : [path.join(bin, 'postgres'), args];
    const log = fs.openSync(path.join(dir, 'postgres.log'), 'a');
    if (user) fs.fchownSync(log, user.uid, user.gid);
    const started = spawn(command, argv, { ...ids, stdio: ['ignore', log, log] });
    child = started;
    fs.closeSync(log);
    const exited = new Promise<void>((resolve) => started.once('exit', () => resolve()));

    const address = { socketDir: dir, port };
    const deadline = Date.now() + 30_000;
    for (;;) {
      if (started.exitCode !== null || started.signalCode !== null) {
        throw new Error(`postgres stopped at once: ${fs.readFileSync(path.join(dir, 'postgres.log'), 'utf8').slice(-2000)}`);
      }
      const client = new pg.Client({ connectionString: databaseUrl(address, 'postgres') });
      const up = await client.connect().then(
        () => true,
        () => false,
      );
      await client.end().catch(() => undefined);
      if (up) break;
      if (Date.now() > deadline) throw new Error('postgres did not accept connections within 30 s');
      await sleep(100);
    }
    return {
      ...address,
      async stop() {
        process.off('exit', onExit);
        // A fast shutdown: sessions still open are ended.
        started.kill('SIGINT');
        await Promise.race([exited, sleep(10_000).then(() => started.kill('SIGKILL'))]);
        removeFolder();
      },
    };
  } catch (err) {
    process.off('exit', onExit);
    child?.kill('SIGKILL');
    removeFolder();
    throw err;
  }
}

/** The address of one database of the cluster, as DATABASE_URL takes it. */
export function databaseUrl(cluster: ClusterAddress, database: string): string {
  return `postgres://${superuser}@localhost:${cluster.port}/${database}?host=${encodeURIComponent(cluster.socketDir)}`;
}

async function asSuperuser<T>(cluster: ClusterAddress, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: databaseUrl(cluster, 'postgres') });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

/**
 * A new, empty database of its own; its DATABASE_URL. It sorts text by the rules of a language (ICU's
 * en-US), as most databases do, not by code point as SQLite does.
 */
export async function createDatabase(cluster: ClusterAddress): Promise<string> {
  const name = `pelmora_${process.pid}_${Math.random().toString(36).slice(2, 10)}`;
  await asSuperuser(cluster, (c) =>
    c.query(`create database ${name} template template0 encoding 'UTF8' locale_provider icu icu_locale 'en-US' locale 'C.UTF-8'`),
  );
  return databaseUrl(cluster, name);
}

/** Drops a database made by createDatabase, ending whatever sessions are still on it. */
export async function dropDatabase(cluster: ClusterAddress, url: string): Promise<void> {
  const name = new URL(url).pathname.slice(1);
  if (!/^pelmora_\w+$/.test(name)) throw new Error(`not a database of ours: ${name}`);
  await asSuperuser(cluster, (c) => c.query(`drop database if exists ${name} with (force)`));
}
