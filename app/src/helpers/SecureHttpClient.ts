/**
 * The process's one HTTPS client. It trusts only the certificate asset, never the system's roots.
 * Answer bodies are decoded with the charset of their content type, Latin-1 otherwise.
 */
import { platform } from '#/platform/index'
import type { HttpRequest, HttpTransport, Platform, RawHttpResponse } from '#/platform/types'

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

/** The "charset" parameter of a content type, lower-cased and unquoted; null when absent. */
export function charsetOf(contentType: string | undefined): string | null {
  if (!contentType) return null
  for (const param of contentType.split(';').slice(1)) {
    const eq = param.indexOf('=')
    if (eq < 0 || param.slice(0, eq).trim().toLowerCase() !== 'charset') continue
    const value = param
      .slice(eq + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1')
      .trim()
      .toLowerCase()
    return value || null
  }
  return null
}

function latin1(bytes: Uint8Array): string {
  let text = ''
  // Chunked so a large body does not overflow the argument list.
  for (let i = 0; i < bytes.length; i += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  }
  return text
}

function ascii(bytes: Uint8Array): string {
  return latin1(bytes).replace(/[\x80-\xff]/g, '\ufffd')
}

function utf16(bytes: Uint8Array): string {
  // Without a byte order mark, UTF-16 on the wire is big-endian.
  const littleEndian = bytes.length >= 2 && bytes[0] === 0xff && bytes[1] === 0xfe
  return new TextDecoder(littleEndian ? 'utf-16le' : 'utf-16be').decode(bytes)
}

const DECODERS: Record<string, (bytes: Uint8Array) => string> = {}
const decoder = (labels: string[], decode: (bytes: Uint8Array) => string) => {
  for (const label of labels) DECODERS[label] = decode
}
decoder(['utf-8', 'utf8', 'unicode-1-1-utf-8'], (b) => new TextDecoder('utf-8').decode(b))
// TextDecoder would read these labels as windows-1252; the rule here is one byte per character.
decoder(['iso-8859-1', 'iso8859-1', 'iso_8859-1', 'latin1', 'l1', 'cp819', 'ibm819'], latin1)
decoder(['us-ascii', 'ascii', 'iso646-us', 'us', 'ansi_x3.4-1968', 'cp367', 'ibm367'], ascii)
decoder(['utf-16'], utf16)
decoder(['utf-16le'], (b) => new TextDecoder('utf-16le').decode(b))
decoder(['utf-16be'], (b) => new TextDecoder('utf-16be').decode(b))

/** Body bytes as text: the content type's charset when recognised, Latin-1 otherwise. */
export function decodeBody(bytes: Uint8Array, contentType: string | undefined): string {
  const charset = charsetOf(contentType)
  const decode = (charset && DECODERS[charset]) || latin1
  return decode(bytes)
}

function toResponse(raw: RawHttpResponse): HttpResponse {
  const headers: Record<string, string> = {}
  for (const [name, value] of Object.entries(raw.headers)) headers[name.toLowerCase()] = value
  return { status: raw.status, headers, body: decodeBody(raw.body, headers['content-type']) }
}

function clientOver(transport: HttpTransport): HttpClient {
  const send = async (request: HttpRequest) => toResponse(await transport.send(request))
  return {
    get: (url, headers) => send({ method: 'GET', url, headers }),
    post: (url, headers, body) => send({ method: 'POST', url, headers, body }),
  }
}

async function build(host: Platform): Promise<HttpClient> {
  const pem = await host.loadAssetText(CERTIFICATE_ASSET)
  return clientOver(await host.http.createPinned(pem))
}

// Keyed by the installed platform: the app installs one for its lifetime, while each test that
// installs a fresh fake platform gets a client built over that fake.
let shared: { host: Platform; client: Promise<HttpClient> } | null = null

export class SecureHttpClient {
  /** The shared client; concurrent first calls share one build, and a failed build is retried. */
  static create(): Promise<HttpClient> {
    const host = platform()
    if (!shared || shared.host !== host) {
      const entry = { host, client: build(host) }
      shared = entry
      entry.client.catch(() => {
        if (shared === entry) shared = null
      })
    }
    return shared.client
  }

  /** Forgets the shared client, so the next `create` builds a new one. */
  static resetForTests(): void {
    shared = null
  }
}
