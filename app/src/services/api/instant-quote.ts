import { Injectable, inject } from '@angular/core';
import { ApiService } from '../api';
import { ApiRequests } from './requests';
import { resourceOf, type Reply, type RouteAnswer, type RouteBody, type RouteQuery } from './routes';

/** The instant quote: the photo, its detection and sizing, the package's price and the quote requests. */
@Injectable({ providedIn: 'root' })
export class InstantQuoteApi {
  private readonly api = inject(ApiService);
  private readonly requests = inject(ApiRequests);

  /** Stores the photo and answers its address and the tattoos found. */
  upload(body: RouteBody<'POST /uploadBase64'>): Reply<'POST /uploadBase64'> {
    return this.api.uploadBase64<RouteAnswer<'POST /uploadBase64'>>(body);
  }

  /** Cuts the tattoo out of the stored photo and answers the sizes in pixels. */
  sizing(body: RouteBody<'POST /saveNewimage'>): Reply<'POST /saveNewimage'> {
    return this.api.saveNewimage<RouteAnswer<'POST /saveNewimage'>>(resourceOf('POST /saveNewimage'), body);
  }

  /** Records the processed picture. */
  savePicture(body: RouteBody<'POST /posts'>): Reply<'POST /posts'> {
    return this.requests.post('POST /posts', body);
  }

  /** The products of a package for a diagonal, under `post`. */
  price(query: RouteQuery<'GET /getpricebyseance'>): Reply<'GET /getpricebyseance'> {
    const resource = resourceOf('GET /getpricebyseance');
    return this.api.getPrice<RouteAnswer<'GET /getpricebyseance'>>(resource, query.nbsceance, query.diagonale);
  }

  /** The quote of a logged-in user, from the user record. */
  requestQuote(body: RouteBody<'POST /quotes'>): Reply<'POST /quotes'> {
    return this.requests.post('POST /quotes', body);
  }

  /** The quote of a visitor who creates no account. */
  requestQuoteWithoutAccount(
    body: RouteBody<'POST /savePdfInvoiceWithEmailNoLogin'>,
  ): Reply<'POST /savePdfInvoiceWithEmailNoLogin'> {
    return this.requests.post('POST /savePdfInvoiceWithEmailNoLogin', body);
  }

  /** The quote of a visitor who creates an account on the way. */
  requestQuoteWithAccount(
    body: RouteBody<'POST /savePdfInvoiceWithEmailRegister'>,
  ): Reply<'POST /savePdfInvoiceWithEmailRegister'> {
    return this.requests.post('POST /savePdfInvoiceWithEmailRegister', body);
  }

  /** A tattoo too large for an instant price: the centre prices it and mails the quote within 48 hours. */
  requestQuoteOnMeasure(body: RouteBody<'POST /quoteOnMeasure'>): Reply<'POST /quoteOnMeasure'> {
    return this.requests.post('POST /quoteOnMeasure', body);
  }
}
