// Reads the three credentials of an opening handshake, either from the request headers (device
// clients) or from the sub-protocol list (browsers cannot set headers on a WebSocket):
//
//   Sec-WebSocket-Protocol: quillo.relay.v1, x-firebase-appcheck.<token>,
//                           x-firebase-token.<id token>, x-firebase-uid.<uid>
//
// Every sub-protocol entry must be an HTTP token (RFC 6455 section 4.1, RFC 7230 section 3.2.6).
// ID and App Check tokens are JWTs (base64url and dots), which are token-safe; so are the
// generated Firebase user ids.
import type { IncomingHttpHeaders } from 'node:http';
import { CREDENTIAL_HEADERS, RELAY_SUBPROTOCOL, type CredentialName } from '@quillo/protocol';

export type { CredentialName } from '@quillo/protocol';

export const SUBPROTOCOL = RELAY_SUBPROTOCOL;

/** The credential headers in lower case, as Node names request headers and sub-protocols carry them. */
export const credentialHeaders = {
  appCheck: lowerCase(CREDENTIAL_HEADERS.appCheck),
  idToken: lowerCase(CREDENTIAL_HEADERS.idToken),
  uid: lowerCase(CREDENTIAL_HEADERS.uid),
} as const satisfies Record<CredentialName, string>;

export interface Credentials {
  appCheck: string | undefined;
  idToken: string | undefined;
  uid: string | undefined;
  /** True when the client offered the relay's sub-protocol, which must then be answered. */
  viaSubprotocol: boolean;
}

export class MalformedHandshake extends Error {}

const TOKEN = /^[!#$%&'*+\-.^_`|~0-9A-Za-z]+$/;

export function readCredentials(req: { headers: IncomingHttpHeaders }): Credentials {
  const fromHeaders: Partial<Record<CredentialName, string>> = {};
  for (const name of Object.keys(credentialHeaders) as CredentialName[]) {
    const raw = req.headers[credentialHeaders[name]];
    if (Array.isArray(raw)) throw new MalformedHandshake(`repeated ${credentialHeaders[name]}`);
    const value = raw?.trim();
    if (value) fromHeaders[name] = value;
  }

  const fromProtocols: Partial<Record<CredentialName, string>> = {};
  let viaSubprotocol = false;
  const offered = req.headers['sec-websocket-protocol'];
  if (offered !== undefined) {
    const entries = offered
      .split(',')
      .map((e) => e.trim())
      .filter((e) => e.length > 0);
    for (const entry of entries) {
      if (!TOKEN.test(entry)) throw new MalformedHandshake('sub-protocol entry is not a token');
      if (entry === SUBPROTOCOL) {
        viaSubprotocol = true;
        continue;
      }
      for (const name of Object.keys(credentialHeaders) as CredentialName[]) {
        const prefix = `${credentialHeaders[name]}.`;
        if (entry.length > prefix.length && entry.toLowerCase().startsWith(prefix)) {
          if (fromProtocols[name] !== undefined) {
            throw new MalformedHandshake(`repeated ${prefix} sub-protocol`);
          }
          fromProtocols[name] = entry.slice(prefix.length);
        }
      }
    }
    if (!viaSubprotocol && Object.keys(fromProtocols).length > 0) {
      throw new MalformedHandshake(`credential sub-protocols without ${SUBPROTOCOL}`);
    }
  }

  const pick = (name: CredentialName): string | undefined => {
    const h = fromHeaders[name];
    const p = fromProtocols[name];
    if (h !== undefined && p !== undefined && h !== p) {
      throw new MalformedHandshake(
        `${credentialHeaders[name]} differs between header and sub-protocol`,
      );
    }
    return h ?? p;
  };

  return {
    appCheck: pick('appCheck'),
    idToken: pick('idToken'),
    uid: pick('uid'),
    viaSubprotocol,
  };
}

function lowerCase<T extends string>(name: T): Lowercase<T> {
  return name.toLowerCase() as Lowercase<T>;
}
