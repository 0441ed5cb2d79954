import { randomBytes } from 'node:crypto';
import { link, mkdir, unlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { SendMailOptions, Transporter } from 'nodemailer';

export interface MailTransport {
  /** Where mails go, fit for the log: never a password. */
  readonly description: string;
  /** Delivers one mail; `key` names it stably across retries. Answers the file written, if any. */
  send(mail: SendMailOptions, key: string): Promise<string | undefined>;
  close(): void;
}

/**
 * The mail library is some 6 MB of the service's memory: it is loaded, and the transporter made,
 * when the first mail goes out, not by every start. Closing before that closes nothing.
 */
function lazyTransporter(
  options: object,
  defaults: object,
): {
  transporter: () => Promise<Transporter>;
  close: () => void;
} {
  let made: Promise<Transporter> | undefined;
  let closed = false;
  return {
    transporter: () =>
      (made ??= import('nodemailer').then(({ default: nodemailer }) => {
        const transporter = nodemailer.createTransport(options, defaults);
        if (closed) transporter.close();
        return transporter;
      })),
    close: () => {
      closed = true;
      void made?.then((transporter) => transporter.close());
    },
  };
}

// Nodemailer waits minutes by default; a stuck server must not hold a mail for long.
const SMTP_TIMEOUTS = { connectionTimeout: 30_000, greetingTimeout: 30_000, socketTimeout: 60_000 };

/** The SMTP address without its user and password (some services use a token as the user name). */
export function smtpAddressForLog(smtpUrl: string): string {
  const url = new URL(smtpUrl);
  return `${url.protocol}//${url.host}`;
}

/** Texts of the SMTP address that must never reach a log or the database. */
export function smtpSecrets(smtpUrl: string | null): string[] {
  if (!smtpUrl) return [];
  try {
    const url = new URL(smtpUrl);
    return [url.username, url.password, decodeURIComponent(url.username), decodeURIComponent(url.password)].filter(
      (secret) => secret.length > 0,
    );
  } catch {
    return [];
  }
}

export function smtpTransport(smtpUrl: string, from: string): MailTransport {
  let protocol: string;
  try {
    protocol = new URL(smtpUrl).protocol;
  } catch {
    // The address may hold a password: do not repeat it.
    throw new Error('SMTP_URL is not a valid address');
  }
  if (protocol !== 'smtp:' && protocol !== 'smtps:') throw new Error('SMTP_URL must be an smtp:// or smtps:// address');
  const { transporter, close } = lazyTransporter({ url: smtpUrl, ...SMTP_TIMEOUTS }, { from });
  return {
    description: `SMTP ${smtpAddressForLog(smtpUrl)}`,
    async send(mail) {
      await (await transporter()).sendMail(mail);
      return undefined;
    },
    close,
  };
}

/** Without an SMTP server each mail becomes an .eml file, to read or import into a mail client. */
export function emlTransport(outboxDir: string, from: string): MailTransport {
  const { transporter, close } = lazyTransporter({ streamTransport: true, buffer: true, newline: 'windows' }, { from });
  return {
    description: `files in ${outboxDir}`,
    async send(mail, key) {
      const info = await (await transporter()).sendMail(mail);
      await mkdir(outboxDir, { recursive: true });
      const file = path.join(outboxDir, `${key}.eml`);
      // One whole file per message: written aside, then named; a mail tried again after a crash finds
      // its file already there and leaves it as it is.
      const partial = path.join(outboxDir, `.partial-${randomBytes(8).toString('hex')}-${key}.eml`);
      try {
        await writeFile(partial, info.message as Buffer, { flag: 'wx', flush: true });
        await link(partial, file);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      } finally {
        await unlink(partial).catch(() => {});
      }
      return file;
    },
    close,
  };
}

export interface MailTransportSettings {
  smtpUrl: string | null;
  mailFrom: string;
}

/** SMTP when an SMTP address is set, otherwise .eml files under `DATA_DIR/outbox/`. */
export function mailTransport({ smtpUrl, mailFrom }: MailTransportSettings, dataDir: string): MailTransport {
  return smtpUrl ? smtpTransport(smtpUrl, mailFrom) : emlTransport(path.resolve(dataDir, 'outbox'), mailFrom);
}
