// An HTTPS front speaking HTTP/2, as the proxy a deployment puts before the service: a browser
// then asks for everything over one connection instead of six HTTP/1.1 ones, each with its own
// handshake. It forwards every request unchanged (the browser's Host included) to the service
// over HTTP/1.1 on loopback. The certificate is a throwaway self-signed one made with openssl for
// 127.0.0.1, so the browser must be told to accept it.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { request } from 'node:http';
import { createSecureServer, type Http2SecureServer } from 'node:http2';
import { join } from 'node:path';

/** Headers of one hop that HTTP/2 forbids or that describe the service's own connection. */
const HOP_HEADERS = [
  'connection',
  'keep-alive',
  'proxy-connection',
  'transfer-encoding',
  'upgrade',
];

function selfSignedCertificate(dir: string): { key: Buffer; cert: Buffer } {
  const key = join(dir, 'front-key.pem');
  const cert = join(dir, 'front-cert.pem');
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'rsa:2048',
      '-nodes',
      '-days',
      '1',
      '-keyout',
      key,
      '-out',
      cert,
      '-subj',
      '/CN=127.0.0.1',
      '-addext',
      'subjectAltName=IP:127.0.0.1',
    ],
    { stdio: 'ignore' },
  );
  return { key: readFileSync(key), cert: readFileSync(cert) };
}

/** Starts the front on `port`, forwarding to the service on `servicePort`. */
export async function startHttpsFront(
  port: number,
  servicePort: number,
  workDir: string,
): Promise<Http2SecureServer> {
  const server = createSecureServer({ ...selfSignedCertificate(workDir), allowHTTP1: true });
  server.on('request', (incoming, outgoing) => {
    const headers: Record<string, string | string[] | undefined> = {};
    for (const [name, value] of Object.entries(incoming.headers)) {
      if (!name.startsWith(':') && !HOP_HEADERS.includes(name)) headers[name] = value;
    }
    headers.host = incoming.headers[':authority'] ?? incoming.headers.host;
    const upstream = request(
      {
        host: '127.0.0.1',
        port: servicePort,
        method: incoming.method,
        path: incoming.url,
        headers,
      },
      (answer) => {
        for (const name of HOP_HEADERS) delete answer.headers[name];
        outgoing.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(outgoing);
      },
    );
    upstream.on('error', () => {
      if (!outgoing.headersSent) outgoing.writeHead(502);
      outgoing.end();
    });
    incoming.pipe(upstream);
  });
  await new Promise<void>((ready) => server.listen(port, '127.0.0.1', ready));
  return server;
}
