/*
 * Checks how loadSettings turns environment variables into settings and how it refuses bad ones.
 * Each test hands over its own env object and the same working folder, so no state passes between
 * tests. Accepted values are read from the returned object. Refused ones go through problemsOf,
 * which unwraps the thrown SettingsError into its list of problems, each expected to start with
 * the name of the setting concerned.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadSettings, SettingsError } from '../src/settings.ts';

/**
 * Relative folders are resolved against this one: by default the data goes to /srv/clairpeau/data,
 * and DATA_DIR=var/data gives /srv/clairpeau/var/data.
 */
const cwd = '/srv/clairpeau';

/**
 * Gives an empty list when the settings load, so a test that expects a problem fails if a bad
 * value is accepted.
 */
function problemsOf(env: Record<string, string>): string[] {
  try {
    loadSettings(env, cwd);
  } catch (error) {
    // Any other error is thrown on, so that a crash inside loadSettings is not mistaken for a
    // refusal.
    if (error instanceof SettingsError) return error.problems;
    throw error;
  }
  return [];
}

describe('loadSettings', () => {
  it('gives every default on an empty environment', () => {
    const settings = loadSettings({}, cwd);
    expect(settings).toMatchObject({
      port: 8080,
      host: '0.0.0.0',
      dataDir: path.join(cwd, 'data'),
      databaseUrl: null,
      publicUrl: 'http://localhost:8080',
      smtpUrl: null,
      adminEmail: 'admin@clairpeau.ch',
      adminPassword: null,
      timezone: 'Europe/Zurich',
      logLevel: 'info',
      rateLimitScale: 1,
    });
    // Only the end of the path is compared, with either kind of slash, so the check holds wherever
    // the project lies and on Windows too.
    expect(settings.appDir).toMatch(/app[/\\]dist[/\\]app[/\\]browser$/);
  });

  it('takes empty and blank values as unset', () => {
    // An empty ADMIN_PASSWORD gives null, while a given but unacceptable one such as "abcd" is
    // refused further down.
    expect(loadSettings({ PORT: '', DATABASE_URL: '  ', ADMIN_PASSWORD: '' }, cwd)).toMatchObject({
      port: 8080,
      databaseUrl: null,
      adminPassword: null,
    });
  });

  it('reads given values', () => {
    const settings = loadSettings(
      {
        PORT: '9000',
        DATA_DIR: 'var/data',
        DATABASE_URL: 'postgresql://app:pw@db.internal:5432/clairpeau',
        PUBLIC_URL: 'https://app.clairpeau.ch/',
        SMTP_URL: 'smtps://mailer:pw@smtp.example.ch:465',
        MAIL_FROM: 'Clairpeau <devis@clairpeau.ch>',
        ADMIN_EMAIL: 'Direction@Clairpeau.ch',
        ADMIN_PASSWORD: ' with blanks ',
        TIMEZONE: 'Europe/Paris',
        APP_DIR: '/opt/app',
        LOG_LEVEL: 'warn',
        PICTURE_THREADS: '3',
      },
      cwd,
    );
    // Several values come back changed: PORT and PICTURE_THREADS become numbers, DATA_DIR becomes
    // a full path, PUBLIC_URL loses its final slash and ADMIN_EMAIL is put in lower case. The
    // password keeps its surrounding blanks, since they are part of it.
    expect(settings).toMatchObject({
      port: 9000,
      dataDir: path.join(cwd, 'var/data'),
      databaseUrl: 'postgresql://app:pw@db.internal:5432/clairpeau',
      publicUrl: 'https://app.clairpeau.ch',
      smtpUrl: 'smtps://mailer:pw@smtp.example.ch:465',
      mailFrom: 'Clairpeau <devis@clairpeau.ch>',
      adminEmail: 'direction@clairpeau.ch',
      adminPassword: ' with blanks ',
      timezone: 'Europe/Paris',
      appDir: '/opt/app',
      logLevel: 'warn',
      pictureThreads: 3,
    });
  });

  it.each([
    ['true', true],
    ['false', false],
    ['2', 2],
    ['10.0.0.0/8, 127.0.0.1', ['10.0.0.0/8', '127.0.0.1']],
  ])('reads TRUST_PROXY %s', (value, trustProxy) => {
    expect(loadSettings({ TRUST_PROXY: value }, cwd).trustProxy).toEqual(trustProxy);
  });

  it('lets the native web views call the API unless CORS_ORIGINS says otherwise', () => {
    expect(loadSettings({}, cwd).corsOrigins).toContain('capacitor://localhost');
    // A given list replaces the default one, so the native origin has to be named again to stay
    // allowed. The final slash is dropped because the Origin header a browser sends has none.
    expect(loadSettings({ CORS_ORIGINS: 'https://app.example.ch/, capacitor://localhost' }, cwd).corsOrigins).toEqual([
      'https://app.example.ch',
      'capacitor://localhost',
    ]);
  });

  // A prefix that is not empty ends in exactly one slash whether or not it was given: "prod/"
  // stays as it is and "prod/geneve" becomes "prod/geneve/".
  it.each([
    ['s3://clairpeau-files', { bucket: 'clairpeau-files', prefix: '' }],
    ['s3://clairpeau-files/prod/', { bucket: 'clairpeau-files', prefix: 'prod/' }],
    ['s3://clairpeau-files/prod/geneve', { bucket: 'clairpeau-files', prefix: 'prod/geneve/' }],
  ])('reads FILES_URL %s', (value, filesUrl) => {
    expect(loadSettings({ FILES_URL: value }, cwd).filesUrl).toEqual(filesUrl);
  });

  it('keeps the files in the data folder and takes S3 credentials only in pairs', () => {
    expect(loadSettings({}, cwd).filesUrl).toBeNull();
    const s3 = loadSettings(
      { S3_ENDPOINT: 'http://minio:9000', S3_ACCESS_KEY_ID: 'key', S3_SECRET_ACCESS_KEY: 'secret' },
      cwd,
    ).s3;
    // Region and path style were not given here, so these are the values filled in beside a custom
    // endpoint.
    expect(s3).toEqual({
      endpoint: 'http://minio:9000',
      region: 'us-east-1',
      credentials: { accessKeyId: 'key', secretAccessKey: 'secret' },
      forcePathStyle: true,
    });
    // Half a pair is one problem that names both variables, and the half that was given must not
    // show up in the message.
    const problems = problemsOf({ S3_ACCESS_KEY_ID: 'key' });
    expect(problems).toEqual([expect.stringMatching(/^S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY: /)]);
    expect(problemsOf({ S3_SECRET_ACCESS_KEY: 'a-secret-value' }).join('\n')).not.toContain('a-secret-value');
  });

  it('follows PORT in the default public address', () => {
    expect(loadSettings({ PORT: '3000' }, cwd).publicUrl).toBe('http://localhost:3000');
  });

  // Some values are refused for a reason that is easy to miss: 70000 is above the highest port,
  // 65535, an origin in CORS_ORIGINS cannot carry a path such as /login, and S3 bucket names allow
  // neither capitals nor underscores.
  it.each([
    ['PORT', 'abc'],
    ['PORT', '0'],
    ['PORT', '70000'],
    ['PORT', '80.5'],
    ['DATABASE_URL', 'mysql://db/clairpeau'],
    ['DATABASE_URL', 'not an address'],
    ['PUBLIC_URL', 'ftp://clairpeau.ch'],
    ['PUBLIC_URL', 'https://clairpeau.ch/?x=1'],
    ['SMTP_URL', 'http://smtp.example.ch'],
    ['MAIL_FROM', 'Clairpeau'],
    ['ADMIN_EMAIL', 'admin'],
    ['ADMIN_PASSWORD', 'abcd'],
    ['TIMEZONE', 'Mars/Olympus'],
    ['LOG_LEVEL', 'loud'],
    ['TRUST_PROXY', 'the load balancer'],
    ['CORS_ORIGINS', 'https://app.example.ch/login'],
    ['FILES_URL', 'https://bucket.example.ch/files'],
    ['FILES_URL', 's3://Bad_Bucket/files'],
    ['S3_FORCE_PATH_STYLE', 'yes'],
    ['PHOTO_RETENTION_DAYS', '0'],
    ['PHOTO_RETENTION_DAYS', '30.5'],
    ['PHOTO_RETENTION_DAYS', 'thirty'],
    ['PHOTO_RETENTION_DAYS', '4000'],
    ['PICTURE_THREADS', '0'],
    ['PICTURE_THREADS', 'many'],
    ['PICTURE_THREADS', '2.5'],
    ['RATE_LIMIT_SCALE', '0'],
    ['RATE_LIMIT_SCALE', '2.5'],
    ['RATE_LIMIT_SCALE', 'many'],
    ['LIST_CACHE', 'yes'],
    ['LIST_CACHE_ENTRIES', '0'],
    ['LIST_CACHE_ENTRIES', '2000.5'],
    ['LIST_CACHE_MB', '-1'],
    ['LIST_CACHE_MB', 'lots'],
  ])('refuses %s=%s with an error naming the setting', (name, value) => {
    const problems = problemsOf({ [name]: value });
    // Exactly one problem: a bad value must not set off complaints about other settings.
    expect(problems).toHaveLength(1);
    expect(problems[0]).toMatch(new RegExp(`^${name}: `));
  });

  it('keeps listing rows in a cache of 2 000 entries and 32 MB unless told otherwise', () => {
    // LIST_CACHE_MB counts units of 1024 × 1024 bytes, so 8 becomes 8,388,608. Null, from
    // LIST_CACHE=OFF, stands for no cache at all.
    expect(loadSettings({}, cwd).listCache).toEqual({ maxEntries: 2_000, maxBytes: 32 * 1024 * 1024 });
    expect(loadSettings({ LIST_CACHE_ENTRIES: '500', LIST_CACHE_MB: '8' }, cwd).listCache).toEqual({
      maxEntries: 500,
      maxBytes: 8 * 1024 * 1024,
    });
    expect(loadSettings({ LIST_CACHE: 'OFF' }, cwd).listCache).toBeNull();
  });

  it('reports every bad setting at once', () => {
    // Keeps the part before the first colon, which is the setting's name. The comparison also
    // fixes the order in which the problems are listed.
    expect(
      problemsOf({ PORT: 'x', DATABASE_URL: 'sqlite://file', TIMEZONE: 'Nowhere' }).map((p) => p.split(':')[0]),
    ).toEqual(['PORT', 'DATABASE_URL', 'TIMEZONE']);
  });

  it('never repeats a password in its error', () => {
    const problems = problemsOf({ ADMIN_PASSWORD: 'abc' });
    expect(problems.join('\n')).not.toContain('abc');
  });
});
