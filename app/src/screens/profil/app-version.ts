/** The version shown on the profile; raise it with each release of the app. */
export const APP_VERSION = '1.5.6';
