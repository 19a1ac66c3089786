import { createHash, X509Certificate } from 'node:crypto';
import {
  CipherContext,
  HashAlgorithm,
  NamedCurveAlgorithm,
  ProtectionProfileAeadAes128Gcm,
  ProtectionProfileAes128CmHmacSha1_80,
  SignatureAlgorithm,
  SrtcpSession,
  SrtpSession,
  keyLength,
  saltLength,
  type DtlsSocket,
  type DtlsSocketOptions,
  type Transport,
} from 'werift';

const FINGERPRINT_HASHES = new Map([
  ['sha-1', 'sha1'],
  ['sha-224', 'sha224'],
  ['sha-256', 'sha256'],
  ['sha-384', 'sha384'],
  ['sha-512', 'sha512'],
]);

export interface Fingerprint {
  readonly algorithm: string;
  readonly value: string;
}

export interface Certificate {
  readonly certPem: string;
  readonly keyPem: string;
  /** SHA-256, upper-case hex pairs joined by colons, as DTLS parameters carry it. */
  readonly fingerprint: string;
}

export function isFingerprintAlgorithm(algorithm: string): boolean {
  return FINGERPRINT_HASHES.has(algorithm.toLowerCase());
}

export function fingerprintOf(der: Buffer, algorithm: string): string | null {
  const hash = FINGERPRINT_HASHES.get(algorithm.toLowerCase());
  if (!hash) return null;
  return createHash(hash).update(der).digest('hex').toUpperCase().replace(/(..)(?!$)/g, '$1:');
}

/** Whether a certificate shown in DTLS is one of those announced for it. */
export function certificateMatches(der: Buffer, fingerprints: readonly Fingerprint[]): boolean {
  return fingerprints.some((f) => {
    const actual = fingerprintOf(der, f.algorithm);
    return actual !== null && actual === f.value.trim().toUpperCase();
  });
}

/** A self-signed ECDSA P-256 certificate for one side of DTLS. */
export async function makeCertificate(): Promise<Certificate> {
  const { certPem, keyPem } = await CipherContext.createSelfSignedCertificateWithKey(
    { hash: HashAlgorithm.sha256_4, signature: SignatureAlgorithm.ecdsa_3 },
    NamedCurveAlgorithm.secp256r1_23,
  );
  return { certPem, keyPem, fingerprint: fingerprintOf(new X509Certificate(certPem).raw, 'sha-256')! };
}

/** werift's DTLS over datagrams that someone else receives and routes: ICE has authenticated the path already. */
export function dtlsCarrier(local: { readonly address: string; readonly port: number }, send: (data: Buffer) => void): Transport {
  return {
    type: 'udp',
    address: { address: local.address, port: local.port, family: local.address.includes(':') ? 'IPv6' : 'IPv4' },
    closed: false,
    onData: () => {},
    send: async (data: Buffer) => send(data),
    close: async () => {},
    peerAuthenticated: true,
  };
}

/** What both DTLS sides share: the certificate, the SRTP profiles, and the check of the peer's certificate. */
export function dtlsOptions(carrier: Transport, certificate: Certificate, peer: readonly Fingerprint[]): DtlsSocketOptions {
  return {
    transport: carrier,
    cert: certificate.certPem,
    key: certificate.keyPem,
    signatureHash: { hash: HashAlgorithm.sha256_4, signature: SignatureAlgorithm.ecdsa_3 },
    srtpProfiles: [ProtectionProfileAeadAes128Gcm, ProtectionProfileAes128CmHmacSha1_80],
    extendedMasterSecret: true,
    peerIdentityMode: 'authenticated-single-peer',
    verifyRemoteCertificate: (der) => certificateMatches(der, peer),
  };
}

/** The SRTP and SRTCP sessions of a connected DTLS association, or null when no profile was agreed. */
export function srtpSessions(dtls: DtlsSocket): { srtp: SrtpSession; srtcp: SrtcpSession } | null {
  const profile = dtls.srtp.srtpProfile;
  if (!profile) return null;
  const keys = dtls.extractSessionKeys(keyLength(profile), saltLength(profile));
  const config = {
    keys: { localMasterKey: keys.localKey, localMasterSalt: keys.localSalt, remoteMasterKey: keys.remoteKey, remoteMasterSalt: keys.remoteSalt },
    profile,
  };
  return { srtp: new SrtpSession(config), srtcp: new SrtcpSession(config) };
}
