/** Reading the backend's answers of the wizard; an answer that lacks what the step needs counts as absent. */
import { isAbsent, type Answer } from '../../services/api';
import type { ContactDetails, PriceEntry } from './quote-bodies';
import { toTwoDecimals, type PixelSizes } from './sizing';

export interface Sizing {
  pixels: PixelSizes;
  /** File name of the processed picture in the `final/` folder. */
  final: string;
}

/** The sizing answer, or undefined when it is absent or unusable (a picture without width cannot be measured). */
export function readSizing(answer: Answer<unknown>): Sizing | undefined {
  if (isAbsent(answer) || !isObject(answer)) return undefined;
  const { widthpx, heightpx, width, height, final } = answer;
  const sizes = [widthpx, heightpx, width, height];
  if (!sizes.every(isFiniteNumber) || !(Number(width) > 0 && Number(height) > 0)) return undefined;
  if (typeof final !== 'string' || final === '') return undefined;
  return {
    pixels: {
      widthpx: toTwoDecimals(Number(widthpx)),
      heightpx: toTwoDecimals(Number(heightpx)),
      widthpicture: toTwoDecimals(Number(width)),
      heightpicture: toTwoDecimals(Number(height)),
    },
    final,
  };
}

/** The `post` list of the price answer; undefined when absent. */
export function readPriceEntries(answer: Answer<unknown>): PriceEntry[] | undefined {
  if (isAbsent(answer) || !isObject(answer) || !Array.isArray(answer['post'])) return undefined;
  return answer['post'].filter(isObject) as unknown as PriceEntry[];
}

/** A centre as the two centre resources deliver it. */
export interface Centre {
  id: number | string;
  title: string;
  address: string;
  zip: string;
  city?: string;
  phone?: string;
  mobile?: string | null;
}

/** The `data` list of `public_locations_short` or of a page of `locations`; undefined when absent. */
export function readCentres(answer: Answer<unknown>): Centre[] | undefined {
  if (isAbsent(answer) || !isObject(answer) || !Array.isArray(answer['data'])) return undefined;
  return answer['data'].filter(isObject) as unknown as Centre[];
}

/** The contact details of the user record (`users/{id}` answers a list); undefined when absent or empty. */
export function readUserContact(answer: Answer<unknown>): ContactDetails | undefined {
  if (isAbsent(answer) || !Array.isArray(answer) || !isObject(answer[0])) return undefined;
  const user = answer[0];
  const text = (value: unknown) => (value == null ? '' : String(value));
  return {
    firstname: text(user['firstname']),
    lastname: text(user['lastname']),
    email: text(user['email']),
    phone: text(user['phone_mobile']),
    address: text(user['address']),
    cp: text(user['cp']),
    city: text(user['city']),
    country: text(user['country']),
  };
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isFiniteNumber(value: unknown): boolean {
  return (
    (typeof value === 'number' || (typeof value === 'string' && value.trim() !== '')) && Number.isFinite(Number(value))
  );
}
