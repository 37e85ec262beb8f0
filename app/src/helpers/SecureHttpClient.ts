/**
 * The process's one HTTPS client. It trusts only the certificate asset, never the system's roots.
 * Answer bodies are decoded with the charset of their content type, Latin-1 otherwise.
 */
export interface HttpResponse {
  status: number
  /** Header names in lower case. */
  headers: Record<string, string>
  body: string
}

export interface HttpClient {
  get(url: string, headers: Record<string, string>): Promise<HttpResponse>
  post(url: string, headers: Record<string, string>, body?: string): Promise<HttpResponse>
}

export const CERTIFICATE_ASSET = 'assets/certificates/quorvel.crt'

export class SecureHttpClient {
  static create(): Promise<HttpClient> {
    throw new Error('TODO(transport): SecureHttpClient.create')
  }
}
