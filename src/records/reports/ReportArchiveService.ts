import { backendClient, type BackendConnection } from '../../core/BackendClient';
import { reportArchiveBucket } from '../../core/config';
import { failureResult, isRefusal, successResult, type ServiceResult } from '../../core/ServiceResult';
import { mapRows, runQuery, runSteps } from '../../core/serviceCalls';
import { randomUuid } from '../../platform/randomUuid';
import type { ReportType } from './reportRegistry';

export type { ReportType };

/** One archived PDF export. */
export interface ReportExport {
  id: string;
  reportType: string;
  periodStart: string | null;
  periodEnd: string | null;
  /** The name under which the user saved the document, as it was. */
  fileName: string;
  storagePath: string;
  exportedByName: string;
  createdAt: string;
}

export interface ReportExportRow {
  id: string;
  report_type: string;
  period_start: string | null;
  period_end: string | null;
  file_name: string;
  storage_path: string;
  exported_by_name: string | null;
  created_at: string;
}

export function mapReportExport(row: ReportExportRow): ReportExport {
  return {
    id: row.id,
    reportType: row.report_type,
    periodStart: row.period_start ?? null,
    periodEnd: row.period_end ?? null,
    fileName: row.file_name,
    storagePath: row.storage_path,
    exportedByName: row.exported_by_name ?? '',
    createdAt: row.created_at,
  };
}

/**
 * The object name of an archived copy: a fresh UUID, "-", and the file name with every UTF-16 code unit outside the
 * ASCII letters, digits, ".", "_" and "-" replaced by "_" (so a character outside the basic plane becomes two).
 */
export function archiveObjectName(fileName: string, uuid: string = randomUuid()): string {
  return `${uuid}-${fileName.replace(/[^A-Za-z0-9._-]/g, '_')}`;
}

const unavailable = 'Report archive service unavailable.';

/** The organisation's export archive: a copy of every exported PDF in the archive bucket, with its record. */
export class ReportArchiveService {
  private get client(): BackendConnection {
    return backendClient.getClient();
  }

  /** Stores a copy of the document and records it; an object whose record is refused stays stored. */
  async persist(
    reportType: string,
    fileName: string,
    blob: Blob,
    periodStart?: string,
    periodEnd?: string,
  ): Promise<ServiceResult<{ exportId: string }>> {
    return runSteps(unavailable, async () => {
      const organizationId = await this.currentOrganizationId();
      const path = `${organizationId}/${archiveObjectName(fileName)}`;
      // The storage client sends a Blob under its own type, whatever the option says.
      const body = blob.type === 'application/pdf' ? blob : new Blob([blob], { type: 'application/pdf' });
      const { error: uploadError } = await this.client.storage
        .from(reportArchiveBucket)
        .upload(path, body, { contentType: 'application/pdf', cacheControl: 'no-store', upsert: false });
      if (uploadError) return failureResult(uploadError.message);
      const { data, error } = await this.client.rpc('record_tarvo_time_report_export', {
        p_report_type: reportType,
        p_file_name: fileName,
        p_storage_path: path,
        p_period_start: periodStart ?? null,
        p_period_end: periodEnd ?? null,
      });
      if (error) return failureResult(error.message);
      if (isRefusal(data)) return failureResult('Unable to archive this report.');
      return successResult({ exportId: (data as { exportId: string }).exportId });
    });
  }

  /** The 50 most recent exports the caller may see, in the backend's order. */
  async listRecent(): Promise<ServiceResult<ReportExport[]>> {
    return runQuery(
      () => this.client.rpc('list_tarvo_time_report_exports', { p_limit: 50 }),
      mapRows(mapReportExport),
      unavailable,
    );
  }

  /** The archived file, for saving again. */
  async download(storagePath: string): Promise<ServiceResult<Blob>> {
    return runQuery(
      () => this.client.storage.from(reportArchiveBucket).download(storagePath),
      (blob) => blob as Blob,
      unavailable,
    );
  }

  /** The caller's organisation; throws when the backend names none. */
  async currentOrganizationId(): Promise<string> {
    const { data, error } = await this.client.rpc('current_tarvo_time_organization_id');
    if (error || typeof data !== 'string' || data === '') {
      throw new Error(error?.message || 'Unable to resolve organization.');
    }
    return data;
  }
}

export const reportArchiveService = new ReportArchiveService();
