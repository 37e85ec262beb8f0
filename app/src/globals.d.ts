/** True in the browser build, where the web host stands in for the native host. */
declare const __WEB_HOST__: boolean

/** The backend's https URL that the web host's endpoints point at; empty in the phone build. */
declare const __API_BASE_URL__: string

/** The pinned transports' time limits, from QUORVEL_CONNECT_TIMEOUT_MS and QUORVEL_IDLE_TIMEOUT_MS. */
declare const __TRANSPORT_LIMITS__: { connectTimeoutMs: number; idleTimeoutMs: number }
