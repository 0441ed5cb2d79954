import { Injectable, inject } from '@angular/core';
import { ApiService, type Id } from '../api';
import { ApiRequests } from './requests';
import { resourceOf, type PageQuery, type Reply, type RouteAnswer, type RouteBody } from './routes';

/** A quote line as the listings give it. */
export type QuoteLine = RouteAnswer<'GET /quotes'>['data'][number];

/** Quotes: the staff list, a user's quotes, a quote's lines and their editor. */
@Injectable({ providedIn: 'root' })
export class QuotesApi {
  private readonly api = inject(ApiService);
  private readonly requests = inject(ApiRequests);

  page(query: PageQuery<'GET /quotes'>): Reply<'GET /quotes'> {
    return this.requests.page('GET /quotes', query);
  }

  /** A user's quotes, one row per quote. */
  byUser(user: Id, query: PageQuery<'GET /quotesByUser/{user}'>): Reply<'GET /quotesByUser/{user}'> {
    return this.requests.pageOf('GET /quotesByUser/{user}', user, query);
  }

  /** The lines of the quote numbered `invoiceId`, under `data`, and its `total`. */
  lines(invoiceId: Id): Reply<'GET /quotesid/{InvoiceID}'> {
    return this.requests.record('GET /quotesid/{InvoiceID}', invoiceId);
  }

  updateLine(id: Id, body: RouteBody<'PUT /quotes/{id}'>): Reply<'PUT /quotes/{id}'> {
    return this.requests.put('PUT /quotes/{id}', id, body);
  }

  removeLine(id: Id): Reply<'DELETE /quotes/{id}'> {
    return this.requests.remove('DELETE /quotes/{id}', id);
  }

  /** The quote's tax rate, due date and centre on every line; the total and the PDF made again. */
  updateQuote(body: RouteBody<'POST /updateAllpriceQuote'>): Reply<'POST /updateAllpriceQuote'> {
    return this.api.updateByid<RouteAnswer<'POST /updateAllpriceQuote'>>(resourceOf('POST /updateAllpriceQuote'), body);
  }

  /** Mails the priced quote's PDF to its requester; answers the address it went to. */
  send(body: RouteBody<'POST /sendQuote'>): Reply<'POST /sendQuote'> {
    return this.requests.post('POST /sendQuote', body);
  }

  /** The staff's blank quote of a patient file. */
  create(body: RouteBody<'POST /newquote'>): Reply<'POST /newquote'> {
    return this.requests.post('POST /newquote', body);
  }
}
