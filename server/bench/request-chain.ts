// The instant quote's whole request chain as a visitor's phone sends it, over the real app on a
// fresh embedded database: uploadBase64 → saveNewimage → posts → getpricebyseance →
// savePdfInvoiceWithEmailNoLogin (stored line, PDF and queued mail). Also the quote PDF alone, and
// the quote request alone: without a key, with an Idempotency-Key, and the repeat of a keyed one.
import { randomUUID } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { buildApp } from '../src/app.ts';
import { openDatabase } from '../src/database/database.ts';
import { prepareDatabase } from '../src/first-start.ts';
import { renderQuotePdf } from '../src/quotes/quote-document.ts';
import { loadSettings } from '../src/settings.ts';
import { samplePicture, sampleQuote } from '../scripts/quote-pdf-preview.ts';
import { clientAddress } from './client-address.ts';
import type { BenchCase } from './timing.ts';

async function call(app: FastifyInstance, options: InjectOptions): Promise<Record<string, unknown>> {
  const response = await app.inject(options);
  if (response.statusCode >= 300)
    throw new Error(`${options.method} ${options.url}: ${response.statusCode} ${response.body}`);
  return response.json();
}

async function quoteChain(app: FastifyInstance, photo: Buffer): Promise<void> {
  const remoteAddress = clientAddress();
  const post = (url: string, payload: object) => call(app, { method: 'POST', url, payload, remoteAddress });
  const upload = await post('/api/uploadBase64', { format: 'jpeg', base64: photo.toString('base64') });
  const items = (upload.data as { amazon: { items: { x_min: number; x_max: number; y_min: number; y_max: number }[] } })
    .amazon.items;
  const box = items[0];
  if (!box) throw new Error('The bench photo shows no tattoo');
  const sizes = await post('/api/saveNewimage', {
    x1: box.x_min,
    x2: box.x_max,
    y1: box.y_min,
    y2: box.y_max,
    urlnew: upload.url,
  });
  await post('/api/posts', { title: 'Tatouage', category: 'Tatouage', edited_by: null, image: sizes.final, price: '' });
  const prices = await call(app, {
    method: 'GET',
    url: '/api/getpricebyseance?nbsceance=6&diagonale=14.5',
    remoteAddress,
  });
  const entry = (prices.post as PriceEntry[])[0];
  if (!entry) throw new Error('No price for the bench diagonal');
  await post(
    '/api/savePdfInvoiceWithEmailNoLogin',
    quoteBody(entry, `${String(upload.url).replace('/consultations/', '/final/')}`),
  );
}

export interface PriceEntry {
  title: string;
  content: string;
  price: number;
  unique_price: number;
}

/** The wizard's quote request for a visitor. */
export function quoteBody(entry: PriceEntry, image: string): Record<string, unknown> {
  return {
    CustomerID: '',
    ItemPrice: entry.price,
    Quantity: 1,
    ItemName: `Devis détatouage ${entry.title}`,
    ItemDesc: `${entry.content}</br>Prix par séance * ou séance supplémentaire : ${entry.unique_price} .CHF`,
    ItemTotal: ` ${entry.price}`,
    ItemTax1: 0,
    InvoiceStatus: 0,
    firstname: 'Léa',
    lastname: 'Favre',
    address: 'Chemin des Vignes 14',
    cp: '1207',
    city: 'Genève',
    phone: '0795551234',
    email: 'lea.favre@example.ch',
    country: 'Suisse',
    image,
    location: 151,
  };
}

async function priceEntry(app: FastifyInstance): Promise<PriceEntry> {
  const prices = await call(app, {
    method: 'GET',
    url: '/api/getpricebyseance?nbsceance=6&diagonale=14.5',
    remoteAddress: clientAddress(),
  });
  const entry = (prices.post as PriceEntry[])[0];
  if (!entry) throw new Error('No price for the bench diagonal');
  return entry;
}

/** A quote request without picture, with an Idempotency-Key or without one. */
function quoteRequest(app: FastifyInstance, entry: PriceEntry, key?: string, remoteAddress = clientAddress()) {
  return call(app, {
    method: 'POST',
    url: '/api/savePdfInvoiceWithEmailNoLogin',
    payload: quoteBody(entry, ''),
    remoteAddress,
    headers: key ? { 'idempotency-key': key } : {},
  });
}

/** The PDF and the whole chain for `photo`; `close` removes the database and files they made. */
export async function requestChainCases(photo: Buffer): Promise<{ cases: BenchCase[]; close: () => Promise<void> }> {
  const dataDir = await mkdtemp(join(tmpdir(), 'clairpeau-bench-'));
  const settings = loadSettings({ DATA_DIR: dataDir, LOG_LEVEL: 'silent', ADMIN_PASSWORD: 'bench-admin' });
  const database = await openDatabase(settings);
  await prepareDatabase(database, settings);
  // No mail sender: the chain ends with the mail queued, as the request itself does.
  // Every run mails the same address: the per-address limit of quote mails would stop the runs.
  const quoteLimits = { mailsPerAddressPerDay: Number.MAX_SAFE_INTEGER };
  const app = await buildApp(settings, { db: database.db, outbox: false, quoteLimits });
  const quote = sampleQuote(await samplePicture());
  const entry = await priceEntry(app);
  const repeatedKey = randomUUID();
  const repeatAddress = clientAddress();
  await quoteRequest(app, entry, repeatedKey, repeatAddress);
  return {
    cases: [
      { name: 'quote PDF', work: () => renderQuotePdf(quote) },
      { name: 'whole request chain (upload → quote queued)', work: () => quoteChain(app, photo) },
      { name: 'quote request without picture', work: () => quoteRequest(app, entry) },
      { name: 'the same with an Idempotency-Key', work: () => quoteRequest(app, entry, randomUUID()) },
      { name: 'its repeat (the first answer again)', work: () => quoteRequest(app, entry, repeatedKey, repeatAddress) },
    ],
    async close() {
      await app.close();
      await database.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}
