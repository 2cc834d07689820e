// Stand-ins, on loopback, for the push services that lie outside this system: FCM's token and send
// addresses, and a browser's Web Push endpoint. They check what a real one would refuse and record
// what they were sent.
import {
  createDecipheriv,
  createECDH,
  createPublicKey,
  type ECDH,
  generateKeyPairSync,
  hkdfSync,
  randomBytes,
  verify,
} from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

async function bodyOf(req: IncomingMessage): Promise<Buffer> {
  const parts: Buffer[] = [];
  for await (const part of req) parts.push(part as Buffer);
  return Buffer.concat(parts);
}

/**
 * Port 0 lets the system pick a free port, so the origin is known only once listening has begun.
 * The handler runs after the whole request body has been read.
 */
async function listen(
  handler: (req: IncomingMessage, res: ServerResponse, body: Buffer) => void,
): Promise<{ server: Server; origin: string }> {
  const server = createServer((req, res) => {
    void bodyOf(req).then((body) => handler(req, res, body));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return { server, origin: `http://127.0.0.1:${port}` };
}

function close(server: Server): Promise<void> {
  // close() waits for open connections to end, so keep-alive sockets and requests left unanswered
  // would hold it up unless they are dropped here.
  server.closeAllConnections();
  return new Promise((resolve) => server.close(() => resolve()));
}

const fromB64 = (text: string) => Buffer.from(text, 'base64url');
const jsonPart = (text: string) => JSON.parse(fromB64(text).toString('utf8')) as Record<string, unknown>;

function send(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(body));
}

export interface FcmMessage {
  token: string;
  data: Record<string, string>;
  notification: { title: string; body: string };
}

/** FCM: a service account to sign in with, a token address and the v1 send address. */
export async function fakeFcm(projectId = 'ruvano-test') {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const clientEmail = `push@${projectId}.iam.gserviceaccount.com`;
  // The link between the two addresses: the token address adds each access token it hands out, and
  // the send address accepts only those. The stated expires_in is not enforced.
  const issued = new Set<string>();
  const grants: Record<string, unknown>[] = [];
  const messages: FcmMessage[] = [];
  const unregistered = new Set<string>();
  let refusedBearers = 0;
  // Filled in after listen() returns, since it contains the port; the handler reads it at request
  // time to compare with the assertion's aud.
  let tokenUrl = '';

  const { server, origin } = await listen((req, res, body) => {
    if (req.url === '/token') {
      const form = new URLSearchParams(body.toString('utf8'));
      const [header, claims, signature] = (form.get('assertion') ?? '').split('.');
      const signed = verify(
        'RSA-SHA256',
        Buffer.from(`${header}.${claims}`),
        publicKey,
        fromB64(signature ?? ''),
      );
      const c = claims ? jsonPart(claims) : {};
      // The order matters: a missing assertion fails the signature check, so the empty header is
      // never parsed, which would throw. The lifetime may be one hour at most: iat 1000 with exp
      // 4600 passes, with exp 4601 it is refused.
      const valid =
        form.get('grant_type') === 'urn:ietf:params:oauth:grant-type:jwt-bearer' &&
        signed &&
        jsonPart(header ?? '').alg === 'RS256' &&
        c.iss === clientEmail &&
        c.aud === tokenUrl &&
        c.scope === 'https://www.googleapis.com/auth/firebase.messaging' &&
        typeof c.exp === 'number' &&
        typeof c.iat === 'number' &&
        c.exp - c.iat <= 3600;
      if (!valid) return send(res, 400, { error: 'invalid_grant' });
      grants.push(c);
      const access = randomBytes(16).toString('hex');
      issued.add(access);
      return send(res, 200, { access_token: access, expires_in: 3599, token_type: 'Bearer' });
    }
    if (req.url === `/v1/projects/${projectId}/messages:send`) {
      const bearer = /^Bearer (.+)$/.exec(req.headers.authorization ?? '')?.[1];
      if (!bearer || !issued.has(bearer)) {
        refusedBearers++;
        return send(res, 401, { error: { code: 401, status: 'UNAUTHENTICATED' } });
      }
      const { message } = JSON.parse(body.toString('utf8')) as { message: FcmMessage };
      // Looked up on each send, so a test can add a device token at any time. A message refused
      // here is not recorded in messages.
      if (unregistered.has(message.token)) {
        return send(res, 404, {
          error: {
            code: 404,
            status: 'NOT_FOUND',
            details: [
              { '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: 'UNREGISTERED' },
            ],
          },
        });
      }
      messages.push(message);
      // The message is already in the list, so the first name ends in /1.
      return send(res, 200, { name: `projects/${projectId}/messages/${messages.length}` });
    }
    send(res, 404, {});
  });
  tokenUrl = `${origin}/token`;
  return {
    settings: {
      projectId,
      clientEmail,
      privateKey: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
      tokenUrl,
      sendUrl: origin,
    },
    grants,
    messages,
    unregistered,
    // A function, because a plain number would be copied at its value on return; the arrays and
    // the set are shared live.
    refusedBearers: () => refusedBearers,
    close: () => close(server),
  };
}

/** A browser's subscription keys, with what decrypting a message sent to it takes (RFC 8291). */
export function browserKeys(): { ecdh: ECDH; p256dh: string; auth: string; authSecret: Buffer } {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  const authSecret = randomBytes(16);
  return {
    ecdh,
    p256dh: ecdh.getPublicKey().toString('base64url'),
    auth: authSecret.toString('base64url'),
    authSecret,
  };
}

/** The text of one aes128gcm message (a single record), decrypted with the browser's private key. */
export function decryptWebPush(body: Buffer, keys: { ecdh: ECDH; authSecret: Buffer }): string {
  // The header is a 16-byte salt, a 4-byte record size, a length byte and the sender's public key.
  // With a 65-byte key the sealed part starts at byte 86.
  const salt = body.subarray(0, 16);
  const recordSize = body.readUInt32BE(16);
  const idLength = body[20];
  const serverPublic = body.subarray(21, 21 + idLength);
  const sealed = body.subarray(21 + idLength);
  if (sealed.length > recordSize) throw new Error('more than one record');
  const secret = keys.ecdh.computeSecret(serverPublic);
  // The receiver's key comes before the sender's. Swapped, they would derive another key and the
  // tag check would fail.
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), keys.ecdh.getPublicKey(), serverPublic]);
  // Two derivations follow one another: the subscription's auth secret salts the first, and the
  // message's own salt the next two, giving the content key and the nonce.
  const ikm = Buffer.from(hkdfSync('sha256', secret, keys.authSecret, keyInfo, 32));
  const cek = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16));
  const nonce = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12));
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
  // The last 16 bytes are the GCM tag; final() throws if it does not match.
  decipher.setAuthTag(sealed.subarray(sealed.length - 16));
  const plain = Buffer.concat([decipher.update(sealed.subarray(0, sealed.length - 16)), decipher.final()]);
  // The last record ends with the delimiter 2, then any padding of zeros.
  let end = plain.length - 1;
  // For "hi" followed by 2, 0, 0, end moves from 4 to 2 and the first two bytes are returned.
  // Empty or all-zero text leaves end at -1 and throws below.
  while (end >= 0 && plain[end] === 0) end--;
  if (plain[end] !== 2) throw new Error('no last-record delimiter');
  return plain.subarray(0, end).toString('utf8');
}

/** Whether a VAPID header ("vapid t=<JWT>, k=<key>") is signed by `publicKey` for `audience`. */
export function vapidValid(header: string | undefined, publicKey: string, audience: string): boolean {
  const match = /^vapid t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(header ?? '');
  if (!match || match[2] !== publicKey) return false;
  const [head, claims, signature] = match[1].split('.');
  // An uncompressed P-256 point: one format byte, then 32 bytes of x and 32 of y, which a JWK
  // takes separately.
  const raw = fromB64(publicKey);
  const key = createPublicKey({
    key: {
      kty: 'EC',
      crv: 'P-256',
      x: raw.subarray(1, 33).toString('base64url'),
      y: raw.subarray(33).toString('base64url'),
    },
    format: 'jwk',
  });
  // A JWT carries an ECDSA signature as r and s side by side, whereas Node expects DER by default;
  // without dsaEncoding a good signature would be refused.
  const signed = verify(
    'sha256',
    Buffer.from(`${head}.${claims}`),
    { key, dsaEncoding: 'ieee-p1363' },
    fromB64(signature ?? ''),
  );
  const c = jsonPart(claims ?? '');
  return signed && c.aud === audience && typeof c.sub === 'string' && typeof c.exp === 'number';
}

export interface ReceivedPush {
  path: string;
  headers: IncomingMessage['headers'];
  body: Buffer;
}

/**
 * A push service's endpoint for browsers: answers 201, or 410 for a path in `gone`; while `hang` is
 * set it never answers.
 */
export async function fakePushService() {
  const received: ReceivedPush[] = [];
  const gone = new Set<string>();
  // An object, so that a caller's change to hang reaches the handler.
  const state = { hang: false };
  const { server, origin } = await listen((req, res, body) => {
    // Recorded before the answer is chosen, so requests left hanging or answered 410 are listed
    // too.
    received.push({ path: req.url ?? '', headers: req.headers, body });
    if (state.hang) return;
    res.writeHead(gone.has(req.url ?? '') ? 410 : 201).end();
  });
  return { origin, received, gone, state, close: () => close(server) };
}
