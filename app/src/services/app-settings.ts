/**
 * Settings of the app. In a browser the API and the files are those of the
 * server that served the app, so one build runs on any host; the native builds
 * have no such origin and use the absolute HTTPS addresses below.
 */
import { Capacitor } from '@capacitor/core';

/** Address of the production service, used by the Android and iOS builds. */
const NATIVE_ORIGIN = 'https://app.clairpeau.ch';

function origin(): string {
  if (Capacitor.isNativePlatform()) return NATIVE_ORIGIN;
  return globalThis.location?.origin ?? NATIVE_ORIGIN;
}

export interface AppSettings {
  /** Prefix of every backend request; ends in `/api/`. */
  URLbase: string;
  /** Root of the backend's files (`consultations/`, `final/`, `pdf/`, `images/`); ends in `/`. */
  URLImage: string;
  /** Application identifier of the push-notification service (a UUID). */
  pushAppId: string;
  /** Pages of the brand website opened in the external browser. */
  website: { home: string; centres: string; privacy: string };
}

export function appSettings(): AppSettings {
  const base = origin();
  return {
    URLbase: `${base}/api/`,
    URLImage: `${base}/`,
    pushAppId: '5f1c2a9e-8b7d-4c3e-9a61-2d4b7e0c8f13',
    website: {
      home: 'https://www.clairpeau.ch/',
      centres: 'https://www.clairpeau.ch/centres/',
      privacy: 'https://www.clairpeau.ch/politique-de-confidentialite/',
    },
  };
}
