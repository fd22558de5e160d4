// The token and join checks of realtime: which API key opened a socket, whose
// token a channel carries (and until when), and whether the policies on
// realtime.messages let that token read a private topic.
import type { SerialQueue } from '../serialQueue';
import type { SqlRunner } from '../database';
import { apiKeyRole, verifyJwt, type ApiKeyRole } from '../keys';
import { mayReadTopic } from './broadcast';

export type Identity = { role: string; claims: Record<string, unknown>; expiresAt: number | null };

export function identityFromClaims(claims: Record<string, unknown>): Identity {
  const role = typeof claims.role === 'string' ? claims.role : 'anon';
  const expiresAt = typeof claims.exp === 'number' ? claims.exp * 1000 : null;
  return { role, claims, expiresAt };
}

/** A channel whose token has expired receives nothing more. */
export function expired(identity: Identity, now: number = Date.now()): boolean {
  return identity.expiresAt !== null && identity.expiresAt <= now;
}

/** The refusal of a private topic, as hosted Realtime words it. */
export function unauthorizedTopic(subtopic: string): string {
  return `Unauthorized: You do not have permissions to read from this Channel topic: ${subtopic}`;
}

export type AccessChecks = {
  /** The role of the API key a socket opens with; null for none of the project's keys. */
  apiRoleOf(apikey: string): Promise<ApiKeyRole | null>;
  /** The identity a channel's token gives, the socket's key role without one; a refusal's reason for a bad token. */
  identityFor(apiRole: ApiKeyRole, token: unknown): Promise<Identity | string>;
  /** Whether the identity may read the private topic; asked in the database's turn. */
  mayRead(identity: Identity, subtopic: string): Promise<boolean>;
};

export function createAccessChecks(options: { db: SqlRunner; jwtSecret: string; oneAtATime: SerialQueue }): AccessChecks {
  const { db, jwtSecret, oneAtATime } = options;
  return {
    apiRoleOf: (apikey) => apiKeyRole(apikey, jwtSecret),
    async identityFor(apiRole, token) {
      if (typeof token !== 'string' || token === '') return { role: apiRole, claims: { role: apiRole }, expiresAt: null };
      const claims = await verifyJwt(token, jwtSecret);
      if (!claims) return 'Invalid JWT: the access token is not signed by this project or has expired';
      return identityFromClaims(claims);
    },
    mayRead: (identity, subtopic) => oneAtATime(() => mayReadTopic(db, subtopic, identity.role, identity.claims)),
  };
}
