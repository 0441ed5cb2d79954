/** The version shown on the profile; raise it with each release, together with app/package.json. */
export const APP_VERSION = '1.5.6';
