export interface CertPair {
  cert: string
  key: string
}

export interface CertificateOptions {
  /** "server" (default): for localhost and 127.0.0.1, server use; "ca": signs other certificates. */
  kind?: 'server' | 'ca'
  /** A server certificate signed by this CA instead of by itself. */
  signedBy?: CertPair
  /** The PEM key to make it with (a twin of another certificate); a new P-256 key otherwise. */
  key?: string
  /** How long it is valid; 2 days unless given. */
  days?: number
  /** Also write the certificate and (private, 0600) the key to these paths. */
  files?: { cert?: string; key?: string }
}

export function makeCertificate(options?: CertificateOptions): Promise<CertPair>
export function makeCertificateSync(options?: CertificateOptions): CertPair
