// One client of the overload benchmark, in a process of its own so that the clients do not take
// turns on one event loop: `connections` connections asking for the pages in turn from `offset`
// for `seconds`, then every reply's status and time as one line of JSON on standard output.
import fs from 'node:fs';
import autocannon from 'autocannon';

interface Job {
  url: string;
  pathsFile: string;
  offset: number;
  connections: number;
  seconds: number;
}

const job = JSON.parse(process.argv[2] ?? '{}') as Job;
const paths = JSON.parse(fs.readFileSync(job.pathsFile, 'utf8')) as string[];
let next = job.offset;
const served: number[] = [];
const refused: number[] = [];
let other = 0;
const instance = autocannon({
  url: job.url,
  connections: job.connections,
  duration: job.seconds,
  requests: [{ setupRequest: (r) => ({ ...r, path: paths[next++ % paths.length] }) }],
});
// A request still unanswered when the run ends has no reply time: its wait so far stands in for it
// (at least that long), so a connection starved for the whole run is not left out of the figures.
const began = performance.now();
const lastReply = new Map<unknown, number>();
instance.on('response', (client: unknown, status: number, _bytes: number, ms: number) => {
  lastReply.set(client, performance.now());
  if (status === 200) served.push(ms);
  else if (status === 503) refused.push(ms);
  else other++;
});
const result = await instance;
const ended = performance.now();
const waiting = [...lastReply.values()].map((at) => ended - at);
const neverAnswered = job.connections - lastReply.size;
for (let i = 0; i < neverAnswered; i++) waiting.push(ended - began);
process.stdout.write(
  `${JSON.stringify({ served, refused, waiting, neverAnswered, other, errors: result.errors, timeouts: result.timeouts })}\n`,
);
