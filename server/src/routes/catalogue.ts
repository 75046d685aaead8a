// The catalogue requests the app makes, and the drawn posters their image addresses point to.
import type { FastifyInstance, FastifyReply } from 'fastify';
import { childGenres, listTypes, productDetail, productTitle } from '../db/catalogue.js';
import { ProductIndex, type ProductQuery, type SortColumn, type SortDir } from '../db/product-index.js';
import { badRequest, notFound } from '../http/errors.js';
import { searchWords } from '../text.js';
import type { AppContext } from '../context.js';
import { posterSvg, posterVersion, posterWidths, rasterWidths } from '../http/poster.js';
import { ReplyCache } from '../http/reply-cache.js';

const maxId = Number.MAX_SAFE_INTEGER;

export interface CustomRecord {
  type: number | null;
  genre: number | null;
  column: SortColumn;
  dir: SortDir;
}

const customHint = 'must be JSON text such as {"type":null,"genre":null,"order":{"column":0,"dir":"desc"}}';

/** An id as the app may send it back: a JSON number or a numeric text. */
function asId(v: unknown): number | null {
  if (typeof v === 'number' && Number.isSafeInteger(v) && v >= 1) return v;
  if (typeof v === 'string' && /^\d{1,15}$/.test(v) && Number(v) >= 1) return Number(v);
  return null;
}

/** Reads `custom`; absent members take the values the app starts with. */
export function parseCustom(text: string | undefined): CustomRecord {
  const record: CustomRecord = { type: null, genre: null, column: 0, dir: 'desc' };
  if (text === undefined || text === '') return record;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw badRequest(`custom: ${customHint}`);
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw badRequest(`custom: ${customHint}`);
  const { type, genre, order } = value as Record<string, unknown>;
  if (type !== undefined && type !== null) {
    record.type = asId(type);
    if (record.type === null) throw badRequest('custom.type: must be null or a type id');
  }
  if (genre !== undefined && genre !== null && genre !== 0 && genre !== '0') {
    record.genre = asId(genre);
    if (record.genre === null) throw badRequest('custom.genre: must be null, 0 or a genre id');
  }
  if (order !== undefined && order !== null) {
    if (typeof order !== 'object' || Array.isArray(order))
      throw badRequest('custom.order: must be an object with column and dir');
    const { column, dir } = order as Record<string, unknown>;
    if (column !== undefined) {
      const c = typeof column === 'string' && /^\d$/.test(column) ? Number(column) : column;
      if (c !== 0 && c !== 1 && c !== 2 && c !== 3) throw badRequest('custom.order.column: must be 0, 1, 2 or 3');
      record.column = c;
    }
    if (dir !== undefined) {
      if (dir !== 'asc' && dir !== 'desc') throw badRequest('custom.order.dir: must be "asc" or "desc"');
      record.dir = dir;
    }
  }
  return record;
}

export function catalogueRoutes(app: FastifyInstance, { settings, db, posters }: AppContext) {
  // A drawn poster's address carries its version, so a browser keeps it as long as it may (posterRoutes).
  // As a picture, at the width of where the reply is shown: the grid and list, or the detail screen.
  const imageUrl = (id: number, override: string | null, title: string, width: number) =>
    override ??
    (posters === null
      ? `${settings.posterBase}/images/posters/${id}.svg?v=${posterVersion(title)}`
      : `${settings.posterBase}/images/posters/${width}/${id}.webp?v=${posterVersion(title)}`);
  // Catalogue pages are read far more often than the catalogue changes; the cache empties itself on any change.
  const pages = new ReplyCache(2000, () => db.catalogueVersion());
  const index = new ProductIndex(db);
  // Before the server takes connections (app.listen waits for ready): a worker started or replaced
  // under load would otherwise make its first requests wait while it reads a large catalogue in.
  app.addHook('onReady', async () => {
    try {
      await index.warm();
    } catch (err) {
      // The first request tries again, and says what went wrong if it still does.
      app.log.warn({ err }, 'the catalogue could not be read in before listening');
    }
  });
  app.addHook('onClose', () => index.settle());

  app.get<{ Querystring: { page?: number; search?: string; custom?: string } }>(
    '/api/product/getAllProducts',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            page: { type: 'integer', minimum: 1, maximum: 1_000_000, finite: true },
            search: { type: 'string', maxLength: 200 },
            custom: { type: 'string', maxLength: 2000 },
          },
        },
      },
    },
    async (request, reply) => {
      const custom = parseCustom(request.query.custom);
      const words = searchWords(request.query.search ?? '');
      const query: ProductQuery = { page: request.query.page ?? 1, pageSize: settings.pageSize, words, ...custom };
      const key = JSON.stringify([query.page, query.type, query.genre, query.column, query.dir, [...new Set(words)].sort()]);
      const body = await pages.get(key, async () => {
        const { rows, stale } = await index.page(query);
        const text = JSON.stringify({
          dto: rows.map((r) => ({
            id: r.id,
            product_type_id: r.product_type_id,
            title: r.title,
            featured_image_url: imageUrl(r.id, r.image_url, r.title, posterWidths.summary),
          })),
        });
        return { body: text, keep: !stale };
      });
      return reply.type('application/json; charset=utf-8').send(body);
    },
  );

  app.get<{ Querystring: { id: number } }>(
    '/api/product/getDetailProducts',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['id'],
          properties: { id: { type: 'integer', minimum: 1, maximum: maxId, finite: true } },
        },
      },
    },
    async (request) => {
      const found = await productDetail(db, request.query.id);
      if (found === null) throw notFound(`There is no product with the id ${request.query.id}.`);
      const { product: p, genres, tags } = found;
      return {
        dto: {
          id: p.id,
          product_type_id: p.product_type_id,
          title: p.title,
          featured_image_url: imageUrl(p.id, p.image_url, p.title, posterWidths.detail),
          rating: p.rating,
          product_tag: tags,
          product_type: { id: p.product_type_id, name: p.type_name },
          product_genre: genres,
          year: p.year,
          duration: p.duration,
          director: p.director,
          description: p.description,
          actors: p.actors,
          created_at: p.created_at,
          updated_at: p.updated_at,
        },
      };
    },
  );

  app.get('/api/productType/getAllProductTypes', async () => ({ dto: await listTypes(db) }));

  app.get<{ Params: { id: number } }>(
    '/api/productGenre/getAllProductGenres/:id',
    { schema: { params: { type: 'object', properties: { id: { type: 'integer', minimum: 0, maximum: maxId, finite: true } } } } },
    async (request) => {
      const genres = await childGenres(db, request.params.id);
      if (genres === null) throw notFound(`There is no genre with the id ${request.params.id}.`);
      return { dto: genres };
    },
  );
}

/** What a poster's reply says about how long to keep it. */
const keepFor = {
  // Asked for with its current version, a poster never changes.
  good: 'public, max-age=31536000, immutable',
  // Without it, or with an old one, it is the current poster for now.
  hour: 'public, max-age=3600',
  // The SVG in place of a picture not drawn yet: asked for again next time.
  none: 'no-store',
};

function sendPoster(reply: FastifyReply, type: string, cache: string, body: string | Buffer) {
  return (
    reply
      .type(type)
      .header('cache-control', cache)
      // The app shows posters from another origin (the phone shell, or localhost against 127.0.0.1).
      .header('cross-origin-resource-policy', 'cross-origin')
      .send(body)
  );
}

const svgType = 'image/svg+xml; charset=utf-8';
const versionQuery = { type: 'object', properties: { v: { type: 'string', maxLength: 64 } } } as const;

/**
 * The drawn posters that `featured_image_url` points to when the catalogue gives no picture of its
 * own: as SVG, and as WebP at the widths the replies name. Asked for with its current version
 * (`v`), a poster never changes: the browser keeps it for a year without asking again. Without it,
 * or with an old one, it is the current poster for an hour.
 */
export function posterRoutes(app: FastifyInstance, { db, posters }: AppContext) {
  /** The product of a poster's file name (`ID.ext`), with its title; null when there is none. */
  const product = async (file: string, ext: string) => {
    const match = new RegExp(`^([1-9]\\d{0,15})\\.${ext}$`).exec(file);
    const id = match ? Number(match[1]) : NaN;
    if (!Number.isSafeInteger(id)) return null;
    const title = await productTitle(db, id);
    return title === null ? null : { id, title };
  };

  app.get<{ Params: { file: string }; Querystring: { v?: string } }>(
    '/images/posters/:file',
    { schema: { querystring: versionQuery } },
    async (request, reply) => {
      const found = await product(request.params.file, 'svg');
      if (found === null) throw notFound('There is no such poster.');
      const cache = request.query.v === posterVersion(found.title) ? keepFor.good : keepFor.hour;
      return sendPoster(reply, svgType, cache, posterSvg(found.id, found.title));
    },
  );

  app.get<{ Params: { width: string; file: string }; Querystring: { v?: string } }>(
    '/images/posters/:width/:file',
    { schema: { querystring: versionQuery } },
    async (request, reply) => {
      const width = /^[1-9]\d{0,3}$/.test(request.params.width) ? Number(request.params.width) : NaN;
      if (!rasterWidths.includes(width)) {
        throw notFound(`There is no such poster: posters are drawn ${rasterWidths.join(' or ')} pixels wide.`);
      }
      const found = await product(request.params.file, 'webp');
      if (found === null) throw notFound('There is no such poster.');
      const { id, title } = found;
      // A server that sends posters as SVG still answers the addresses it may have given before.
      const picture = posters === null ? null : await posters.get(id, title, width);
      if (picture === null || !picture.drawn)
        return sendPoster(reply, svgType, keepFor.none, picture?.body ?? posterSvg(id, title));
      const cache = request.query.v === posterVersion(title) ? keepFor.good : keepFor.hour;
      return sendPoster(reply, 'image/webp', cache, picture.body);
    },
  );
}
