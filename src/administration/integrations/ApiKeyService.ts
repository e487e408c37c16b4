import { backendClient, type BackendConnection } from '../../core/BackendClient';
import { callProcedure, mapRows, readAllPages, runQuery } from '../../core/serviceCalls';
import type { ServiceResult } from '../../core/ServiceResult';

export type ApiKeyScope = 'attendance:read' | 'payroll:read';

/** The scopes in the order the create row offers them, each with its text in the `settings` namespace. */
export const apiKeyScopeLabels: readonly { scope: ApiKeyScope; labelKey: string }[] = [
  { scope: 'attendance:read', labelKey: 'integrations.scope.attendanceRead' },
  { scope: 'payroll:read', labelKey: 'integrations.scope.payrollRead' },
];

/** A read-only key for another product; only its prefix is kept, the full key is shown once when it is made. */
export interface ApiKey {
  id: string;
  name: string;
  keyPrefix: string;
  scope: string;
  createdAt: string;
  /** Null while no product has used it. */
  lastUsedAt: string | null;
  /** Null while it is active. */
  revokedAt: string | null;
}

/** A key just made: the full key is in this answer and nowhere else, ever. */
export interface CreatedApiKey {
  keyId: string;
  apiKey: string;
}

export interface ApiKeyRow {
  id: string;
  name: string;
  key_prefix: string;
  scope: string;
  created_at: string;
  last_used_at: string | null;
  revoked_at: string | null;
}

export function mapApiKey(row: ApiKeyRow): ApiKey {
  return {
    id: row.id,
    name: row.name,
    keyPrefix: row.key_prefix,
    scope: row.scope,
    createdAt: row.created_at,
    lastUsedAt: row.last_used_at,
    revokedAt: row.revoked_at,
  };
}

/** The new key's identifier and full text; an answer without either is a failure, not a key to show. */
export function mapCreatedApiKey(data: unknown): CreatedApiKey {
  const answer = (typeof data === 'object' && data !== null ? data : {}) as Record<string, unknown>;
  const { keyId, apiKey } = answer;
  if (typeof keyId !== 'string' || keyId === '' || typeof apiKey !== 'string' || apiKey === '') {
    throw new Error('The answer carries no API key.');
  }
  return { keyId, apiKey };
}

const unavailable = 'API key service unavailable.';
const columns = 'id, name, key_prefix, scope, created_at, last_used_at, revoked_at';

export class ApiKeyService {
  private get client(): BackendConnection {
    return backendClient.getClient();
  }

  /** The organisation's keys, newest first, revoked ones included; row security shows them to the owner alone. */
  async list(): Promise<ServiceResult<ApiKey[]>> {
    return runQuery(
      () =>
        readAllPages((from, to) =>
          this.client
            .from('api_keys')
            .select(columns)
            .order('created_at', { ascending: false })
            .order('id', { ascending: true })
            .range(from, to)
            .overrideTypes<ApiKeyRow[], { merge: false }>(),
        ),
      mapRows(mapApiKey),
      unavailable,
    );
  }

  async generate(name: string, scope: ApiKeyScope | string = 'attendance:read'): Promise<ServiceResult<CreatedApiKey>> {
    return callProcedure(
      () => this.client,
      'generate_tarvo_time_api_key',
      { p_name: name, p_scope: scope },
      { refusal: 'Unable to create this API key.', unavailable, map: mapCreatedApiKey },
    );
  }

  async revoke(keyId: string): Promise<ServiceResult> {
    return callProcedure(
      () => this.client,
      'revoke_tarvo_time_api_key',
      { p_key_id: keyId },
      { refusal: 'Unable to revoke this API key.', unavailable },
    );
  }
}

export const apiKeyService = new ApiKeyService();
