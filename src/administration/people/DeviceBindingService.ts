/*
 * Reads a person's device bindings and changes the state of one. Reads go straight to the table
 * and are mapped from column names to the app's field names, while a change goes through a backend
 * procedure together with its reason. Both answer with a ServiceResult, and a changed state shows
 * up only after another read.
 */
import { backendClient, type BackendConnection } from '../../core/BackendClient';
import type { ServiceResult } from '../../core/ServiceResult';
import { callProcedure, mapRows, runQuery } from '../../core/serviceCalls';

/** A device a person clocked in from, and whether the organisation lets it clock. */
export interface DeviceBinding {
  id: string;
  userId: string;
  deviceIdentifier: string;
  deviceLabel: string | null;
  /** The card sets "approved" or "blocked" and shows any word it gets. */
  status: string;
  approvedAt: string | null;
  createdAt: string;
}

/**
 * Must match the column list in the select below: a column missing there would be undefined here
 * without a type error.
 */
interface DeviceBindingRow {
  id: string;
  user_id: string;
  device_identifier: string;
  device_label: string | null;
  status: string;
  approved_at: string | null;
  created_at: string;
}

export function mapDeviceBinding(row: DeviceBindingRow): DeviceBinding {
  return {
    id: row.id,
    userId: row.user_id,
    deviceIdentifier: row.device_identifier,
    deviceLabel: row.device_label,
    status: row.status,
    approvedAt: row.approved_at,
    createdAt: row.created_at,
  };
}

const unavailable = 'Device binding service unavailable.';

export class DeviceBindingService {
  /**
   * Fetched at each use and not stored, because the shared instance is created on import, possibly
   * before the backend is configured.
   */
  private get client(): BackendConnection {
    return backendClient.getClient();
  }

  /** A person's bindings, newest first. */
  async listForUser(userId: string): Promise<ServiceResult<DeviceBinding[]>> {
    return runQuery(
      () =>
        this.client
          .from('device_bindings')
          .select('id, user_id, device_identifier, device_label, status, approved_at, created_at')
          .eq('user_id', userId)
          .order('created_at', { ascending: false })
          .returns<DeviceBindingRow[]>(),
      mapRows(mapDeviceBinding),
      unavailable,
    );
  }

  /**
   * The status word is passed on without a check here, and a success carries no updated binding.
   */
  async setStatus(bindingId: string, status: string, reason: string): Promise<ServiceResult> {
    return callProcedure(
      () => this.client,
      'set_tarvo_time_device_binding_status',
      { p_device_binding_id: bindingId, p_status: status, p_reason: reason },
      { refusal: 'Unable to update this device binding.', unavailable },
    );
  }
}

export const deviceBindingService = new DeviceBindingService();
