/** True in the browser build, where the web host stands in for the native host. */
declare const __WEB_HOST__: boolean
