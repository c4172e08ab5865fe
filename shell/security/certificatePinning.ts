export interface PinnedDomain {
  hostname: string;
  fingerprints: readonly string[];
}

// Primary pin: the intermediate authority of the API gateway and load balancer; backup: the next rotation.
// Real values are set by the release process; while they are placeholders every check defers.
export const PINNED_DOMAINS: readonly PinnedDomain[] = Object.freeze([
  { hostname: 'api.tandrel.app', fingerprints: ['sha256/placeholder-primary-intermediate-ca', 'sha256/placeholder-backup-rotation'] },
  { hostname: 'inference.tandrel.app', fingerprints: ['sha256/placeholder-primary-intermediate-ca', 'sha256/placeholder-backup-rotation'] },
]);

export type PinDecision = 'accept' | 'reject' | 'defer';

export interface CertificateFacts {
  /** SHA-256 fingerprint, hex with or without colons. */
  fingerprint256?: string;
  fingerprint?: string;
}

export interface PinOptions {
  disabled: boolean;
  isDev: boolean;
  pins?: readonly PinnedDomain[];
}

export function decideCertificatePin(hostname: string, certificate: CertificateFacts, options: PinOptions): { decision: PinDecision; reason: string } {
  if (options.disabled || options.isDev) return { decision: 'defer', reason: 'pinning_disabled' };
  const fingerprint = certificate.fingerprint256 || certificate.fingerprint;
  if (!fingerprint) return { decision: 'reject', reason: 'no_certificate_fingerprint' };
  const host = hostname.toLowerCase();
  const entry = (options.pins ?? PINNED_DOMAINS).find((pin) => host === pin.hostname || host.endsWith(`.${pin.hostname}`));
  if (!entry) return { decision: 'defer', reason: 'domain_not_pinned' };
  if (entry.fingerprints.every((pin) => pin.includes('placeholder'))) return { decision: 'defer', reason: 'pins_not_configured' };
  const presented = `sha256/${fingerprint.replace(/:/g, '').toUpperCase()}`.toLowerCase();
  if (entry.fingerprints.some((pin) => pin.toLowerCase() === presented)) return { decision: 'accept', reason: 'pin_matched' };
  return { decision: 'reject', reason: `pin_mismatch: expected one of [${entry.fingerprints.join(', ')}]` };
}

/** 0 trusts, -2 rejects, -3 leaves the certificate to the platform's own verification. */
export function certVerifyCode(decision: PinDecision | string): number {
  if (decision === 'accept') return 0;
  if (decision === 'reject') return -2;
  return -3;
}

export interface CertificateVerifyRequest {
  hostname: string;
  certificate: CertificateFacts;
}

/** Answers 0 (trust), -2 (reject) or -3 (the platform's own verification) for one certificate. */
export type CertificateVerifyProc = (request: CertificateVerifyRequest) => number;

export interface CertificateVerifierOptions {
  isDev: boolean;
  pins?: readonly PinnedDomain[];
  warn?: (message: string) => void;
}

export function createCertificateVerifier(options: CertificateVerifierOptions): CertificateVerifyProc {
  const warn = options.warn ?? ((message: string) => console.warn(message));
  return ({ hostname, certificate }) => {
    const { decision, reason } = decideCertificatePin(hostname, certificate, { disabled: false, isDev: options.isDev, pins: options.pins });
    if (decision === 'reject') warn(`[CertPin] Pin verification failed for ${hostname}: ${reason}`);
    return certVerifyCode(decision);
  };
}

/** Installed once at ready, unless CERT_PINNING_DISABLED is "true" (start-up checks that). */
export function installCertificatePinning(
  session: { setCertificateVerifyProc(proc: CertificateVerifyProc | null): void },
  options: CertificateVerifierOptions,
): void {
  session.setCertificateVerifyProc(createCertificateVerifier(options));
  const configured = (options.pins ?? PINNED_DOMAINS).some((entry) => entry.fingerprints.some((pin) => !pin.includes('placeholder')));
  console.log(`[CertPin] Certificate pinning installed${configured ? '' : ' (pins not configured: every host keeps the platform verdict)'}`);
}
