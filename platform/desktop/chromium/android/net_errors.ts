// The engine's net::ERR_* names, as the protocol reports a failed request, mapped to the
// WebViewClient.ERROR_* codes Android's web view gives the app. One table, in one place:
// Android's own, ErrorCodeConversionHelper.convertErrorCode (android_webview/java/src/org/
// chromium/android_webview/ErrorCodeConversionHelper.java), case for case and in its order.
// A name it has no case for is ERROR_UNKNOWN there, and so here.
import { WebViewClient } from '../../../webkit/android_webkit.ts';

const W = WebViewClient;

/**
 * Failures the app never hears of through onReceivedError. ERR_ABORTED: a stop, a navigation
 * the app cancelled in shouldOverrideUrlLoading, an HTTP 204 (AwContentsClientBridge.onReceivedError
 * drops it). ERR_HTTP_RESPONSE_CODE_FAILURE: an HTTP error whose body is empty, which the
 * engine shows as an error page of its own; Android reports its HTTP error, then the page's
 * start and finish, and no load error (AwWebContentsObserver.processFailedLoad).
 */
export const UNREPORTED_NET_ERRORS: ReadonlySet<string> = new Set(['net::ERR_ABORTED', 'net::ERR_HTTP_RESPONSE_CODE_FAILURE']);

const ANDROID_TABLE: ReadonlyArray<readonly [number, readonly string[]]> = [
  [W.ERROR_UNSUPPORTED_AUTH_SCHEME, ['net::ERR_UNSUPPORTED_AUTH_SCHEME']],
  [W.ERROR_AUTHENTICATION, ['net::ERR_INVALID_AUTH_CREDENTIALS', 'net::ERR_MISSING_AUTH_CREDENTIALS', 'net::ERR_MISCONFIGURED_AUTH_ENVIRONMENT']],
  [W.ERROR_REDIRECT_LOOP, ['net::ERR_TOO_MANY_REDIRECTS']],
  [W.ERROR_FILE_NOT_FOUND, ['net::ERR_UPLOAD_FILE_CHANGED']],
  [W.ERROR_BAD_URL, ['net::ERR_INVALID_URL']],
  [W.ERROR_UNSUPPORTED_SCHEME, ['net::ERR_DISALLOWED_URL_SCHEME', 'net::ERR_UNKNOWN_URL_SCHEME']],
  [W.ERROR_IO, ['net::ERR_IO_PENDING', 'net::ERR_NETWORK_IO_SUSPENDED']],
  [W.ERROR_TIMEOUT, ['net::ERR_CONNECTION_TIMED_OUT', 'net::ERR_TIMED_OUT']],
  [W.ERROR_FILE, ['net::ERR_FILE_TOO_BIG']],
  [W.ERROR_TOO_MANY_REQUESTS, ['net::ERR_HOST_RESOLVER_QUEUE_TOO_LARGE', 'net::ERR_INSUFFICIENT_RESOURCES', 'net::ERR_OUT_OF_MEMORY']],
  [
    W.ERROR_CONNECT,
    [
      'net::ERR_BLOCKED_BY_ADMINISTRATOR',
      'net::ERR_CONNECTION_CLOSED',
      'net::ERR_CONNECTION_RESET',
      'net::ERR_CONNECTION_REFUSED',
      'net::ERR_CONNECTION_ABORTED',
      'net::ERR_CONNECTION_FAILED',
      'net::ERR_SOCKET_NOT_CONNECTED',
    ],
  ],
  [
    W.ERROR_HOST_LOOKUP,
    [
      'net::ERR_INTERNET_DISCONNECTED',
      'net::ERR_ADDRESS_INVALID',
      'net::ERR_ADDRESS_UNREACHABLE',
      'net::ERR_NAME_NOT_RESOLVED',
      'net::ERR_NAME_RESOLUTION_FAILED',
      'net::ERR_ICANN_NAME_COLLISION',
    ],
  ],
  [
    W.ERROR_FAILED_SSL_HANDSHAKE,
    [
      'net::ERR_SSL_PROTOCOL_ERROR',
      'net::ERR_SSL_CLIENT_AUTH_CERT_NEEDED',
      'net::ERR_TUNNEL_CONNECTION_FAILED',
      'net::ERR_NO_SSL_VERSIONS_ENABLED',
      'net::ERR_SSL_VERSION_OR_CIPHER_MISMATCH',
      'net::ERR_SSL_RENEGOTIATION_REQUESTED',
      'net::ERR_CERT_ERROR_IN_SSL_RENEGOTIATION',
      'net::ERR_BAD_SSL_CLIENT_AUTH_CERT',
      'net::ERR_SSL_NO_RENEGOTIATION',
      'net::ERR_SSL_DECOMPRESSION_FAILURE_ALERT',
      'net::ERR_SSL_BAD_RECORD_MAC_ALERT',
      'net::ERR_SSL_WEAK_SERVER_EPHEMERAL_DH_KEY',
      'net::ERR_SSL_CLIENT_AUTH_PRIVATE_KEY_ACCESS_DENIED',
      'net::ERR_SSL_CLIENT_AUTH_CERT_NO_PRIVATE_KEY',
    ],
  ],
  [
    W.ERROR_PROXY_AUTHENTICATION,
    ['net::ERR_PROXY_AUTH_UNSUPPORTED', 'net::ERR_PROXY_AUTH_REQUESTED', 'net::ERR_PROXY_CONNECTION_FAILED', 'net::ERR_UNEXPECTED_PROXY_AUTH'],
  ],
];

/**
 * Certificate errors. Android gives them ERROR_OK in its table, for they reach the app as
 * onReceivedSslError, whose default answer cancels the load. The desktop has no SSL error
 * callback, so they stay a failed handshake here: the one place this table leaves Android's.
 */
const CERTIFICATE_ERRORS: readonly string[] = [
  'net::ERR_CERT_KNOWN_INTERCEPTION_BLOCKED',
  'net::ERR_CERT_COMMON_NAME_INVALID',
  'net::ERR_CERT_DATE_INVALID',
  'net::ERR_CERT_AUTHORITY_INVALID',
  'net::ERR_CERT_CONTAINS_ERRORS',
  'net::ERR_CERT_NO_REVOCATION_MECHANISM',
  'net::ERR_CERT_UNABLE_TO_CHECK_REVOCATION',
  'net::ERR_CERT_REVOKED',
  'net::ERR_CERT_INVALID',
  'net::ERR_CERT_WEAK_SIGNATURE_ALGORITHM',
  'net::ERR_CERT_NON_UNIQUE_NAME',
];

export const NET_ERROR_TO_ANDROID: ReadonlyMap<string, number> = new Map([
  ...ANDROID_TABLE.flatMap(([code, names]) => names.map((name) => [name, code] as const)),
  ...CERTIFICATE_ERRORS.map((name) => [name, W.ERROR_FAILED_SSL_HANDSHAKE] as const),
]);

/** The Android code for a net::ERR_* name; anything not in the table is ERROR_UNKNOWN. */
export function androidErrorCode(netError: string): number {
  return NET_ERROR_TO_ANDROID.get(netError) ?? W.ERROR_UNKNOWN;
}

/** Android's descriptions are the engine's own names, e.g. "net::ERR_NAME_NOT_RESOLVED". */
export function isReportedNetError(netError: string): boolean {
  return !UNREPORTED_NET_ERRORS.has(netError);
}
