import type { AddressInfo } from 'node:net';
import { createServer, type Server, type Socket } from 'node:net';

/**
 * 'answer': a plain SMTP dialogue; 'stall': takes the connection and says nothing, as a hung mail
 * server does; 'refuse-recipient': answers, but turns every recipient down for good (550).
 */
export type SmtpMode = 'answer' | 'stall' | 'refuse-recipient';

export interface FakeSmtp {
  port: number;
  /** The DATA of every mail accepted, in order. */
  mails: string[];
  mode: SmtpMode;
  /** Waits until `count` mails are in, or throws after `ms`. */
  received(count: number, ms?: number): Promise<void>;
  close(): Promise<void>;
}

/** An SMTP listener on 127.0.0.1 (port 0 picks one) that keeps what it is sent. */
export async function fakeSmtp(mode: SmtpMode = 'answer', port = 0): Promise<FakeSmtp> {
  const sockets = new Set<Socket>();
  const smtp: FakeSmtp = {
    port: 0,
    mails: [],
    mode,
    async received(count, ms = 5000) {
      const until = Date.now() + ms;
      while (smtp.mails.length < count) {
        if (Date.now() > until) throw new Error(`${smtp.mails.length} of ${count} mails arrived`);
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    },
    close: () =>
      new Promise((resolve) => {
        for (const socket of sockets) socket.destroy();
        listener.close(() => resolve());
      }),
  };
  const listener: Server = createServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.on('error', () => {});
    if (smtp.mode === 'stall') return;
    const refuseRecipient = smtp.mode === 'refuse-recipient';
    let buffer = '';
    let inData = false;
    socket.write('220 test ESMTP\r\n');
    socket.on('data', (chunk) => {
      buffer += chunk.toString('utf8');
      for (;;) {
        if (inData) {
          const end = buffer.indexOf('\r\n.\r\n');
          if (end < 0) return;
          smtp.mails.push(buffer.slice(0, end));
          buffer = buffer.slice(end + 5);
          inData = false;
          socket.write('250 OK\r\n');
          continue;
        }
        const newline = buffer.indexOf('\r\n');
        if (newline < 0) return;
        const line = buffer.slice(0, newline).toUpperCase();
        buffer = buffer.slice(newline + 2);
        if (line.startsWith('DATA')) {
          inData = true;
          socket.write('354 go on\r\n');
        } else if (line.startsWith('RCPT') && refuseRecipient) socket.write('550 no such mailbox\r\n');
        else if (line.startsWith('QUIT')) socket.end('221 bye\r\n');
        else socket.write('250 OK\r\n');
      }
    });
  });
  await new Promise<void>((resolve, reject) => {
    listener.once('error', reject);
    listener.listen(port, '127.0.0.1', resolve);
  });
  smtp.port = (listener.address() as AddressInfo).port;
  return smtp;
}

/** A port on 127.0.0.1 where nothing listens (connections are refused), free to listen on later. */
export async function refusingPort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}
