/**
 * Types the functions that find, create or load a PEM private key in a folder and turn it into a
 * PublisherKey, which signs without exposing that key.
 */
export interface PublisherKey {
  /** Raw 32-byte public key, base64: the client's VITE_UPDATE_PUBLIC_KEY. */
  publicKeyBase64: string
  sign(body: Uint8Array): Uint8Array
}

export function publisherKeyDir(env?: Record<string, string | undefined>): string | undefined
export function publisherKey(dir: string): PublisherKey
export function publisherKeyOfPem(pem: string): PublisherKey
export function newPublisherPem(): string
export function readPublisherPem(dir: string): string | undefined
export function keepPublisherPem(dir: string, pem: string): string
