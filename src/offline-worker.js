// The web build's service worker. Angular's worker (ngsw-worker.js, set up by ngsw-config.json)
// keeps the app's own files and starts every run on one version of them. In front of it, the
// catalogue requests: always sent to the network; the last good reply of the same request only when
// the network fails, and then the page is told, so that it can say the shop could not be reached.
// Nothing else is kept here: sign-in, sign-up, recovery, the session check and orders pass through.
/* global self, caches, importScripts, Request, Response */
'use strict';

const CATALOGUE_CACHE = 'pelmora-catalogue-1';
/** Replies kept, the oldest dropped first: a page of each recent query, the menu, recent details. */
const KEEP = 100;
/** A reply older than this is not shown, even offline. */
const MAX_AGE_MS = 7 * 24 * 60 * 60 * 1000;
const CATALOGUE =
  /^\/api\/(product\/getAllProducts|product\/getDetailProducts|productType\/getAllProductTypes|productGenre\/getAllProductGenres\/\d+)$/;
/** What the page is sent after a stored reply took the place of one the network could not give. */
const STORED_REPLY = 'catalogue-stored-reply';
/** What the page sends once it listens. */
const LISTENING = 'listening';

/** Pages served a stored reply before they listened; they are told when they say they listen. */
const untold = new Set();
const listening = new Set();

self.addEventListener('fetch', (event) => {
  const request = event.request;
  const url = new URL(request.url);
  if (request.method !== 'GET' || url.origin !== self.location.origin || !CATALOGUE.test(url.pathname)) return;
  // Angular's worker, whose listener comes next, must not answer it too.
  event.stopImmediatePropagation();
  event.respondWith(catalogueReply(event));
});

self.addEventListener('message', (event) => {
  const source = event.source;
  if (event.data?.type !== LISTENING || !source?.id) return;
  listening.add(source.id);
  if (untold.delete(source.id)) source.postMessage({ type: STORED_REPLY });
  // The catalogue replies the page had from the network before this worker controlled it (its
  // first start): kept as if fetched here, so that the next start without a connection has them
  // and the server is never asked for them twice.
  const replies = Array.isArray(event.data.replies) ? event.data.replies : [];
  event.waitUntil(keepEarly(replies));
});

async function catalogueReply(event) {
  const request = event.request;
  let response;
  try {
    response = await fetch(request);
  } catch (failure) {
    const stored = await storedReply(request);
    if (!stored) throw failure;
    event.waitUntil(tell(event.clientId));
    return stored;
  }
  // An answer of the server, good or bad, is what the page gets; only a good one is kept.
  if (response.ok) event.waitUntil(keep(request, response.clone()));
  return response;
}

async function storedReply(request) {
  const cache = await caches.open(CATALOGUE_CACHE);
  const stored = await cache.match(request);
  if (!stored) return undefined;
  const date = Date.parse(stored.headers.get('date') ?? '');
  if (Number.isFinite(date) && Date.now() - date > MAX_AGE_MS) return undefined;
  return stored;
}

async function keepEarly(replies) {
  const cache = await caches.open(CATALOGUE_CACHE);
  // One at a time, oldest first, so that the newest 100 are the ones kept.
  for (const reply of replies) {
    const early = earlyReply(reply);
    // A reply this worker fetched itself is as new or newer.
    if (!early || (await cache.match(early.request))) continue;
    await keep(early.request, early.response);
  }
}

/** The request and response of one reply the page hands over, or undefined when it is no good catalogue reply. */
function earlyReply(reply) {
  try {
    const request = new Request(new URL(String(reply.url), self.location.origin));
    const url = new URL(request.url);
    if (url.origin !== self.location.origin || !CATALOGUE.test(url.pathname)) return undefined;
    if (typeof reply.body !== 'string' || !Number.isInteger(reply.status)) return undefined;
    // Throws for a status out of range and for headers that are no list of names and values.
    const response = new Response(reply.body, { status: reply.status, headers: reply.headers ?? [] });
    return response.ok ? { request, response } : undefined;
  } catch {
    return undefined;
  }
}

async function keep(request, response) {
  const cache = await caches.open(CATALOGUE_CACHE);
  // Deleted first, so that a reply kept again counts as the newest.
  await cache.delete(request);
  await cache.put(request, response);
  const keys = await cache.keys();
  await Promise.all(keys.slice(0, Math.max(0, keys.length - KEEP)).map((key) => cache.delete(key)));
}

async function tell(clientId) {
  if (!clientId) return;
  // A worker that was stopped and started again has forgotten who listens: such a page is sent the
  // message and also remembered (it drops a second notice that comes within a toast's time).
  if (!listening.has(clientId)) untold.add(clientId);
  const client = await self.clients.get(clientId);
  client?.postMessage({ type: STORED_REPLY });
}

importScripts('./ngsw-worker.js');
