import { createServer, type Server, type Socket } from 'node:net';

export interface ReceivedMail {
  from: string;
  to: string[];
  /** The credentials of AUTH PLAIN, as "user:password". */
  auth?: string;
  data: string;
}

/** A minimal SMTP server on a free local port; while `down`, it turns every connection away with 421. */
export class FakeSmtpServer {
  readonly received: ReceivedMail[] = [];
  down = false;
  connections = 0;
  private readonly server: Server;
  private readonly sockets = new Set<Socket>();

  constructor() {
    this.server = createServer((socket) => this.converse(socket));
  }

  async listen(): Promise<number> {
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    return (this.server.address() as { port: number }).port;
  }

  async close(): Promise<void> {
    for (const socket of this.sockets) socket.destroy();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private converse(socket: Socket): void {
    this.connections += 1;
    this.sockets.add(socket);
    socket.on('close', () => this.sockets.delete(socket));
    socket.on('error', () => undefined);
    if (this.down) {
      socket.end('421 Service not available\r\n');
      return;
    }
    const reply = (line: string) => socket.write(`${line}\r\n`);
    let mail: ReceivedMail = { from: '', to: [], data: '' };
    let auth: string | undefined;
    let dataLines: string[] | undefined;
    let buffered = '';
    reply('220 fake.test ESMTP');
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => {
      buffered += chunk;
      let end: number;
      while ((end = buffered.indexOf('\r\n')) >= 0) {
        const line = buffered.slice(0, end);
        buffered = buffered.slice(end + 2);
        if (dataLines) {
          if (line === '.') {
            this.received.push({ ...mail, ...(auth ? { auth } : {}), data: dataLines.join('\r\n') });
            mail = { from: '', to: [], data: '' };
            dataLines = undefined;
            reply('250 Queued');
          } else {
            dataLines.push(line.startsWith('..') ? line.slice(1) : line);
          }
          continue;
        }
        const command = line.slice(0, 4).toUpperCase();
        if (command === 'EHLO') reply('250-fake.test\r\n250-AUTH PLAIN\r\n250 8BITMIME');
        else if (command === 'HELO') reply('250 fake.test');
        else if (command === 'AUTH') {
          const [, user, password] = Buffer.from(line.split(' ')[2] ?? '', 'base64')
            .toString()
            .split('\0');
          auth = `${user}:${password}`;
          reply('235 Authenticated');
        } else if (command === 'MAIL') {
          mail.from = /<([^>]*)>/.exec(line)?.[1] ?? '';
          reply('250 OK');
        } else if (command === 'RCPT') {
          mail.to.push(/<([^>]*)>/.exec(line)?.[1] ?? '');
          reply('250 OK');
        } else if (command === 'DATA') {
          dataLines = [];
          reply('354 Go ahead');
        } else if (command === 'QUIT') {
          socket.end('221 Bye\r\n');
        } else if (command === 'RSET' || command === 'NOOP') reply('250 OK');
        else reply('502 Not implemented');
      }
    });
  }
}
