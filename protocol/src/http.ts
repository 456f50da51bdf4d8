/** The household server's HTTP routes and what each takes and gives. */
import type {
  EmptyBody,
  IdTokenBody,
  MeReply,
  NonceReply,
  OkReply,
  PublicConfig,
  SessionReply,
} from './auth.js';
import type { HouseholdExport, ImportReply } from './household_export.js';

/**
 * The household server's HTTP API, route by route: the body each takes and the
 * reply it gives. The server checks the bodies with `httpBodySchemas` of
 * `@harumo/protocol/validation` (the import, once the caller is known, with
 * `householdExportSchema`); a refusal is {code, message}.
 */
export interface HttpRoutes {
  'POST /api/auth/nonce': { body: EmptyBody; reply: NonceReply };
  'POST /api/auth/anonymous': { body: EmptyBody; reply: SessionReply };
  'POST /api/auth/google': { body: IdTokenBody; reply: SessionReply };
  'GET /api/auth/me': { body: undefined; reply: MeReply };
  'POST /api/auth/link/google': { body: IdTokenBody; reply: MeReply };
  'POST /api/auth/reauth/google': { body: IdTokenBody; reply: OkReply };
  'POST /api/auth/signout': { body: EmptyBody; reply: OkReply };
  /** needs a recent re-authentication for a linked account */
  'DELETE /api/auth/account': { body: undefined; reply: OkReply };
  'GET /api/config': { body: undefined; reply: PublicConfig };
  /** the caller's household as one file */
  'GET /api/export': { body: undefined; reply: HouseholdExport };
  /** a file brought into the caller's household, which must be empty */
  'POST /api/import': { body: HouseholdExport; reply: ImportReply };
}
export type HttpRoute = keyof HttpRoutes;
/** The routes whose body `httpBodySchemas` checks. */
export type HttpBodyRoute = Exclude<
  {
    [R in HttpRoute]: HttpRoutes[R]['body'] extends undefined ? never : R;
  }[HttpRoute],
  'POST /api/import'
>;
