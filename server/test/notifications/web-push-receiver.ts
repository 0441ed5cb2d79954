import { createDecipheriv, createECDH, createPublicKey, hkdfSync, randomBytes, verify } from 'node:crypto';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * A browser's push service in miniature, for tests: it holds one subscription's keys, checks the
 * VAPID signature of each message sent to it, decrypts the message (aes128gcm), and answers with
 * the status the test sets.
 */

export interface ReceivedPush {
  path: string;
  /** The decrypted payload, JSON text. */
  payload: string;
  ttl: string | undefined;
  /** The JWT claims of the VAPID header, checked against the key it names. */
  claims: { aud: string; exp: number; sub: string };
  /** The VAPID public key the message was signed with (`k=` of the header). */
  signedWith: string;
}

export interface WebPushReceiver {
  origin: string;
  /** A subscription for `path`, as `PushSubscription.toJSON()` gives it. */
  subscription(path: string): { endpoint: string; keys: { p256dh: string; auth: string } };
  received: ReceivedPush[];
  /** Refused requests, with the reason: a bad signature or a message that does not decrypt. */
  refused: string[];
  /** The status answered to the next messages (201 by default). */
  answer: number;
  close(): Promise<void>;
}

function base64url(value: string): Buffer {
  return Buffer.from(value, 'base64url');
}

function verifyVapid(header: string | undefined, origin: string): Pick<ReceivedPush, 'claims' | 'signedWith'> {
  const match = /^vapid t=([\w-]+\.[\w-]+\.[\w-]+), k=([\w-]+)$/.exec(header ?? '');
  if (!match) throw new Error(`no VAPID authorization: ${header}`);
  const [, token, key] = match as unknown as [string, string, string];
  const [head, body, signature] = token.split('.') as [string, string, string];
  const raw = base64url(key);
  if (raw.length !== 65 || raw[0] !== 4) throw new Error('the VAPID key is not an uncompressed P-256 point');
  const publicKey = createPublicKey({
    key: {
      kty: 'EC',
      crv: 'P-256',
      x: raw.subarray(1, 33).toString('base64url'),
      y: raw.subarray(33).toString('base64url'),
    },
    format: 'jwk',
  });
  const signed = verify(
    'sha256',
    Buffer.from(`${head}.${body}`),
    { key: publicKey, dsaEncoding: 'ieee-p1363' },
    base64url(signature),
  );
  if (!signed) throw new Error('the VAPID signature does not match its key');
  if (JSON.parse(base64url(head).toString()).alg !== 'ES256') throw new Error('not ES256');
  const claims = JSON.parse(base64url(body).toString()) as ReceivedPush['claims'];
  if (claims.aud !== origin) throw new Error(`audience ${claims.aud} is not ${origin}`);
  if (!(claims.exp * 1000 > Date.now()) || claims.exp * 1000 > Date.now() + 24 * 3600_000)
    throw new Error('bad expiry');
  return { claims, signedWith: key };
}

/** RFC 8291: the browser's side of the message encryption. */
function decrypt(body: Buffer, receiverKeys: ReturnType<typeof createECDH>, authSecret: Buffer): string {
  const salt = body.subarray(0, 16);
  const keyLength = body[20]!;
  const senderKey = body.subarray(21, 21 + keyLength);
  const cipherText = body.subarray(21 + keyLength);
  const receiverPublic = receiverKeys.getPublicKey();
  const shared = receiverKeys.computeSecret(senderKey);
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), receiverPublic, senderKey]);
  const ikm = Buffer.from(hkdfSync('sha256', shared, authSecret, keyInfo, 32));
  const cek = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16));
  const nonce = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12));
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
  decipher.setAuthTag(cipherText.subarray(cipherText.length - 16));
  const plain = Buffer.concat([decipher.update(cipherText.subarray(0, cipherText.length - 16)), decipher.final()]);
  // The last record ends with the delimiter 2, then padding zeros.
  let end = plain.length - 1;
  while (end >= 0 && plain[end] === 0) end -= 1;
  if (plain[end] !== 2) throw new Error('no final record delimiter');
  return plain.subarray(0, end).toString('utf8');
}

function readBody(request: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => resolve(Buffer.concat(chunks)));
    request.on('error', reject);
  });
}

export async function startWebPushReceiver(): Promise<WebPushReceiver> {
  const keys = createECDH('prime256v1');
  keys.generateKeys();
  const authSecret = randomBytes(16);
  const receiver: WebPushReceiver = {
    origin: '',
    subscription: (path) => ({
      endpoint: `${receiver.origin}${path}`,
      keys: { p256dh: keys.getPublicKey().toString('base64url'), auth: authSecret.toString('base64url') },
    }),
    received: [],
    refused: [],
    answer: 201,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
  const server: Server = createServer((request, response) => {
    void readBody(request).then((body) => {
      try {
        if (request.method !== 'POST') throw new Error(`method ${request.method}`);
        if (request.headers['content-encoding'] !== 'aes128gcm') throw new Error('not aes128gcm');
        const vapid = verifyVapid(request.headers.authorization, receiver.origin);
        const payload = decrypt(body, keys, authSecret);
        receiver.received.push({
          path: request.url ?? '',
          payload,
          ttl: request.headers.ttl as string | undefined,
          ...vapid,
        });
        response.writeHead(receiver.answer).end();
      } catch (error) {
        receiver.refused.push((error as Error).message);
        response.writeHead(400).end();
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  receiver.origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return receiver;
}
