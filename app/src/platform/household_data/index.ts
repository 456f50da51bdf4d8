/**
 * The household's data as one file, to and from the household server's
 * export API. The session token goes in the header, as with sign-in.
 */
import type {
  ErrorCode,
  HouseholdDataError,
  HouseholdExport,
  HttpRoutes,
  ImportReply,
} from '@harumo/protocol';

export type { HouseholdExport } from '@harumo/protocol';

/** A refusal or failure of the export API; `unavailable` when the server could not be reached. */
export class HouseholdDataFailure extends Error {
  constructor(
    readonly code: ErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'HouseholdDataFailure';
  }
}

export interface HouseholdData {
  /** false where the backend takes no file in (the hosted one): the settings offer export only */
  readonly importable: boolean;
  /** Everything the family's household holds, as the server has it now. */
  exportHousehold(): Promise<HouseholdExport>;
  /** Brings a file into the signed-in user's household, which must be empty. */
  importHousehold(file: HouseholdExport): Promise<ImportReply>;
}

export function remoteHouseholdData(opts: {
  getToken(): string | null;
  baseUrl?: string;
  fetch?: typeof fetch;
}): HouseholdData {
  const fetchFn = opts.fetch ?? ((...a) => fetch(...a));
  const request = async <T>(path: string, init: RequestInit = {}): Promise<T> => {
    const token = opts.getToken();
    const headers: Record<string, string> = { ...(init.headers as Record<string, string>) };
    if (token) headers.authorization = `Bearer ${token}`;
    let res: Response;
    try {
      res = await fetchFn(`${opts.baseUrl ?? ''}${path}`, { ...init, headers });
    } catch (e) {
      throw new HouseholdDataFailure('unavailable', (e as Error).message);
    }
    const body = (await res.json().catch(() => null)) as (T & Partial<HouseholdDataError>) | null;
    if (!res.ok || body === null) {
      throw new HouseholdDataFailure(body?.code ?? 'internal', body?.message ?? `HTTP ${res.status}`);
    }
    return body;
  };
  return {
    importable: true,
    exportHousehold: () => request<HttpRoutes['GET /api/export']['reply']>('/api/export'),
    importHousehold: (file) =>
      request<HttpRoutes['POST /api/import']['reply']>('/api/import', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(file satisfies HttpRoutes['POST /api/import']['body']),
      }),
  };
}
