/**
 * The request bodies of the wizard. Their members travel in the order written
 * here, which the backend and its records rely on.
 */
import type { Picture } from '../../services/camera';
import type { CompleteBox } from './verdict';

/** One entry of the price answer, as the product record holds it. */
export interface PriceEntry {
  title: string;
  content: string;
  /** The package's price, CHF; a text once an administrator has edited it. */
  price: number | string;
  /** The price per session, CHF. */
  unique_price: number | string;
}

/** The contact details of the quote, typed at step 5 or copied from the user record. */
export interface ContactDetails {
  firstname: string;
  lastname: string;
  email: string;
  phone: string;
  address: string;
  cp: string;
  city: string;
  country: string;
}

export function uploadBody(picture: Picture): { format: string; base64: string } {
  return { format: picture.format, base64: picture.base64 };
}

export function sizingBody(box: CompleteBox, urlimage: string) {
  return { x1: box.x1, x2: box.x2, y1: box.y1, y2: box.y2, urlnew: urlimage };
}

/** The picture record; its `price` member carries the diagonal in centimetres. */
export function postBody(edited_by: string | null, imagefinal: string, diagonale: string) {
  return { title: 'Tatouage', category: 'post', edited_by, image: imagefinal, price: diagonale };
}

/** Where the quote goes and what it shows beside the price entry and the contact details. */
export interface QuoteContext {
  /** Full address of the processed picture. */
  urlfinal: string;
  /** Identifier of the chosen centre. */
  locationId: number | string;
}

const ITEM_NAME_PREFIX = 'Devis détatouage ';
const LOGGED_IN_PRICE_LINE = '</br>Prix par séance : ';
const VISITOR_PRICE_LINE = '</br>Prix par séance * ou séance supplémentaire : ';

function quoteBody(
  CustomerID: string,
  priceLine: string,
  entry: PriceEntry,
  contact: ContactDetails,
  context: QuoteContext,
) {
  return {
    CustomerID,
    ItemPrice: entry.price,
    Quantity: 1,
    ItemName: ITEM_NAME_PREFIX + entry.title,
    ItemDesc: `${entry.content}${priceLine}${entry.unique_price} .CHF`,
    ItemTotal: ` ${entry.price}`,
    ItemTax1: 0,
    InvoiceStatus: 0,
    firstname: contact.firstname,
    lastname: contact.lastname,
    address: contact.address,
    cp: contact.cp,
    city: contact.city,
    phone: contact.phone,
    email: contact.email,
    country: contact.country,
    image: context.urlfinal,
    location: context.locationId,
  };
}

/** `quotes`, for a logged-in user: the quote belongs to `iduser`. */
export function loggedInQuoteBody(iduser: string, entry: PriceEntry, contact: ContactDetails, context: QuoteContext) {
  return quoteBody(iduser, LOGGED_IN_PRICE_LINE, entry, contact, context);
}

/** `savePdfInvoiceWithEmailNoLogin`. */
export function noLoginQuoteBody(entry: PriceEntry, contact: ContactDetails, context: QuoteContext) {
  return quoteBody('', VISITOR_PRICE_LINE, entry, contact, context);
}

/** `savePdfInvoiceWithEmailRegister`: the visitor's body and the password of the new account, last. */
export function registerQuoteBody(entry: PriceEntry, contact: ContactDetails, context: QuoteContext, password: string) {
  return { ...noLoginQuoteBody(entry, contact, context), password };
}

/** `quoteOnMeasure`: a tattoo too large for an instant price, with its sizes in centimetres. */
export function onMeasureBody(size: { width: string; height: string }, contact: ContactDetails, context: QuoteContext) {
  return {
    width: Number(size.width),
    height: Number(size.height),
    image: context.urlfinal,
    location: Number(context.locationId),
    firstname: contact.firstname,
    lastname: contact.lastname,
    address: contact.address,
    cp: contact.cp,
    city: contact.city,
    phone: contact.phone,
    email: contact.email,
    country: contact.country,
  };
}
