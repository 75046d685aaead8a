// Row types of every table, as Kysely sees them.
import type { Generated } from 'kysely';
import type { OrderField } from '../order-form.js';

export interface ProductTypeTable {
  id: number;
  name: string;
  position: number;
}

export interface GenreTable {
  id: number;
  name: string;
  parent_id: number | null;
  position: number;
}

/** Every (genre, ancestor-or-self) pair, so that "this genre and all below it" is one indexed lookup. */
export interface GenreAncestorTable {
  genre_id: number;
  ancestor_id: number;
  depth: number;
}

export interface ProductTable {
  id: number;
  product_type_id: number;
  title: string;
  /** Folded title, the key of the title order. */
  title_key: string;
  year: number | null;
  duration: string | null;
  director: string;
  description: string;
  actors: string;
  rating: number;
  /** An absolute picture address given by the catalogue file; null means the drawn poster. */
  image_url: string | null;
  /** Folded title, director and actors, one per line: what a search looks in. */
  search_text: string;
  created_at: string;
  updated_at: string;
}

/** The trigram index over products.search_text (rowid = product id). */
export interface ProductSearchTable {
  rowid: number;
  text: string;
}

export interface ProductGenreTable {
  product_id: number;
  genre_id: number;
}

export interface TagTable {
  id: number;
  name: string;
  name_key: string;
}

export interface ProductTagTable {
  product_id: number;
  tag_id: number;
  position: number;
}

export interface UserTable {
  id: Generated<number>;
  email: string;
  email_key: string;
  password_hash: string;
  active: number;
  created_at: string;
  activated_at: string | null;
}

export interface SessionTable {
  id: Generated<number>;
  /** Null once the account is deleted, so the session check can say so. */
  user_id: number | null;
  token_hash: string;
  created_at: string;
  expires_at: string;
}

export type EmailTokenPurpose = 'activate' | 'reset';

export interface EmailTokenTable {
  id: Generated<number>;
  user_id: number;
  purpose: EmailTokenPurpose;
  token_hash: string;
  created_at: string;
  expires_at: string;
  used_at: string | null;
}

/** The eight form fields of an order, stored as sent. */
export type OrderFields = Record<OrderField, string>;

export interface OrderTable extends OrderFields {
  id: Generated<number>;
  user_id: number | null;
  session_id: number | null;
  /** A hash of the fields and the cart, to know the same order sent again. */
  fingerprint: string | null;
  /** The cart exactly as the app sent it. */
  items_json: string;
  created_at: string;
  /** Where the order stands: 'received' until the shop moves it on. */
  status: Generated<string>;
}

/** What was ordered, as it was then: no link that a later catalogue import could break or redirect. */
export interface OrderLineTable {
  order_id: number;
  line_no: number;
  product_id: number;
  product_type_id: number;
  title: string;
}

export interface PriceTable {
  id: Generated<number>;
  group_name: string;
  label: string;
  note: string | null;
  amount_cents: number;
  currency: string;
  position: number;
}

export interface CatalogueStateTable {
  id: number;
  version: number;
  /** The import building a new catalogue, and when it last showed it is alive. */
  import_tag: string | null;
  import_seen_at: string | null;
}

export interface RateLimitTable {
  key: string;
  /** Milliseconds since 1970. */
  window_start: number;
  count: number;
}

export interface MailQueueTable {
  id: Generated<number>;
  order_id: number | null;
  to_address: string;
  reply_to: string | null;
  subject: string;
  body: string;
  created_at: string;
  attempts: Generated<number>;
  next_attempt_at: string;
  /** Set while one process delivers the mail, so that no other sends it too. */
  locked_until: string | null;
  sent_at: string | null;
  last_error: string | null;
}

export interface Schema {
  mail_queue: MailQueueTable;
  rate_limits: RateLimitTable;
  catalogue_state: CatalogueStateTable;
  product_types: ProductTypeTable;
  genres: GenreTable;
  genre_ancestors: GenreAncestorTable;
  products: ProductTable;
  product_search: ProductSearchTable;
  product_genres: ProductGenreTable;
  tags: TagTable;
  product_tags: ProductTagTable;
  users: UserTable;
  sessions: SessionTable;
  email_tokens: EmailTokenTable;
  orders: OrderTable;
  order_lines: OrderLineTable;
  prices: PriceTable;
}
