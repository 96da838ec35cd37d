/**
 * A client that stalls is cut off: the headers within 10 seconds, the whole request within the
 * limit, and a connection idle that long is closed; node checks the limits every second.
 */
export function requestTimeouts(seconds: number) {
  const ms = seconds * 1000
  return {
    requestTimeout: ms,
    connectionTimeout: ms,
    http: { headersTimeout: Math.min(ms, 10_000), requestTimeout: ms, connectionsCheckingInterval: 1000 },
  }
}
