import { createHash, createPrivateKey, createPublicKey, generateKeyPairSync, randomBytes, sign, X509Certificate, type KeyObject } from 'node:crypto';
import path from 'node:path';
import { ensureOwnerOnlyDir, tightenOwnerOnlyFile, writeFileSecure } from '../security/secureWrite';
import { readStoreFile } from '../security/storeRead';

// The app origin's TLS identity: a self-signed P-256 certificate that only our own Chromium is told to
// accept, by the hash of its public key. It is made once per profile; its key stays owner-only.

export interface OriginCertificate {
  keyPem: string;
  certPem: string;
  /** Base64 SHA-256 of the certificate's SubjectPublicKeyInfo, as Chromium's SPKI allow list wants it. */
  spkiHash: string;
}

export const CERTIFICATE_KEY_FILE = 'origin-key.pem';
export const CERTIFICATE_FILE = 'origin-cert.pem';
/** Either PEM of the pair is well under a kilobyte; a larger file is damage and is made again. */
export const MAX_CERTIFICATE_FILE_BYTES = 16 * 1024;

// Minimal DER: only the shapes a certificate needs.
function derLength(length: number): Buffer {
  if (length < 0x80) return Buffer.from([length]);
  const bytes: number[] = [];
  for (let rest = length; rest > 0; rest >>= 8) bytes.unshift(rest & 0xff);
  return Buffer.from([0x80 | bytes.length, ...bytes]);
}
const der = (tag: number, ...parts: Buffer[]): Buffer => {
  const body = Buffer.concat(parts);
  return Buffer.concat([Buffer.from([tag]), derLength(body.length), body]);
};
const sequence = (...parts: Buffer[]) => der(0x30, ...parts);
const set = (...parts: Buffer[]) => der(0x31, ...parts);
const explicit = (n: number, ...parts: Buffer[]) => der(0xa0 + n, ...parts);
const octets = (bytes: Buffer) => der(0x04, bytes);
const utf8 = (text: string) => der(0x0c, Buffer.from(text, 'utf8'));
const bitString = (bytes: Buffer) => der(0x03, Buffer.from([0]), bytes);
/** A non-negative INTEGER in its one shortest form: no leading zero byte unless the next byte's top bit is set. */
export function positiveInteger(bytes: Buffer): Buffer {
  let start = 0;
  while (start < bytes.length - 1 && bytes[start] === 0) start += 1;
  const digits = bytes.subarray(start);
  return der(0x02, digits[0] & 0x80 ? Buffer.concat([Buffer.from([0]), digits]) : digits);
}
function oid(dotted: string): Buffer {
  const [a, b, ...rest] = dotted.split('.').map(Number);
  const out = [40 * a + b];
  for (const value of rest) {
    const chunk: number[] = [value & 0x7f];
    for (let v = value >> 7; v > 0; v >>= 7) chunk.unshift(0x80 | (v & 0x7f));
    out.push(...chunk);
  }
  return der(0x06, Buffer.from(out));
}
/** UTCTime up to 2049 and GeneralizedTime after, as certificates must carry them. */
function certificateTime(date: Date): Buffer {
  const full = date.toISOString().replace(/[-:T]/g, '').slice(0, 14);
  return date.getUTCFullYear() < 2050 ? der(0x17, Buffer.from(`${full.slice(2)}Z`, 'ascii')) : der(0x18, Buffer.from(`${full}Z`, 'ascii'));
}

const ECDSA_WITH_SHA256 = sequence(oid('1.2.840.10045.4.3.2'));

/** A self-signed certificate for `host` over a fresh P-256 key, valid from yesterday for ten years. */
export function makeOriginCertificate(host: string, now: Date = new Date(), serial: Buffer = randomBytes(16)): { keyPem: string; certPem: string } {
  const { privateKey, publicKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' });
  const spki = publicKey.export({ type: 'spki', format: 'der' });
  const name = sequence(set(sequence(oid('2.5.4.3'), utf8(host))));
  const from = new Date(now.getTime() - 24 * 3600_000);
  const until = new Date(now.getTime() + 3650 * 24 * 3600_000);
  const subjectAltName = sequence(oid('2.5.29.17'), octets(sequence(der(0x82, Buffer.from(host, 'ascii')))));
  const serverAuth = sequence(oid('2.5.29.37'), octets(sequence(oid('1.3.6.1.5.5.7.3.1'))));
  const tbs = sequence(
    explicit(0, der(0x02, Buffer.from([2]))),
    positiveInteger(serial),
    ECDSA_WITH_SHA256,
    name,
    sequence(certificateTime(from), certificateTime(until)),
    name,
    spki,
    explicit(3, sequence(subjectAltName, serverAuth)),
  );
  const signature = sign('sha256', tbs, privateKey);
  const cert = sequence(tbs, ECDSA_WITH_SHA256, bitString(signature));
  const certPem = `-----BEGIN CERTIFICATE-----\n${cert.toString('base64').replace(/.{1,64}/g, '$&\n')}-----END CERTIFICATE-----\n`;
  return { keyPem: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(), certPem };
}

export function spkiHashOf(publicKey: KeyObject): string {
  return createHash('sha256').update(publicKey.export({ type: 'spki', format: 'der' })).digest('base64');
}

/** The pair kept in `dir` when it is whole and its key matches; otherwise null. */
function readKept(dir: string, host: string): OriginCertificate | null {
  try {
    const keyPem = readStoreFile(path.join(dir, CERTIFICATE_KEY_FILE), MAX_CERTIFICATE_FILE_BYTES);
    const certPem = readStoreFile(path.join(dir, CERTIFICATE_FILE), MAX_CERTIFICATE_FILE_BYTES);
    const cert = new X509Certificate(certPem);
    if (!cert.checkPrivateKey(createPrivateKey(keyPem)) || !cert.checkHost(host) || new Date(cert.validTo).getTime() < Date.now() + 30 * 24 * 3600_000) return null;
    return { keyPem, certPem, spkiHash: spkiHashOf(cert.publicKey) };
  } catch {
    return null;
  }
}

/** The profile's certificate for `host`, made on first use in an owner-only folder with an owner-only key. */
export function loadOrCreateOriginCertificate(dir: string, host: string): OriginCertificate {
  ensureOwnerOnlyDir(dir);
  const kept = readKept(dir, host);
  if (kept) {
    tightenOwnerOnlyFile(path.join(dir, CERTIFICATE_KEY_FILE));
    return kept;
  }
  const made = makeOriginCertificate(host);
  writeFileSecure(path.join(dir, CERTIFICATE_KEY_FILE), made.keyPem);
  writeFileSecure(path.join(dir, CERTIFICATE_FILE), made.certPem);
  return { ...made, spkiHash: spkiHashOf(createPublicKey(made.keyPem)) };
}
