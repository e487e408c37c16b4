import { backendClient, type BackendConnection } from '../../core/BackendClient';
import { callProcedure, mapRows, runQuery, runSteps } from '../../core/serviceCalls';
import { failureResult, type ServiceResult } from '../../core/ServiceResult';
import { requiredAnswerText } from '../../core/answerFields';
import { randomUuid } from '../../platform/randomUuid';

export interface CameraEvidence {
  id: string;
  attendanceEventId: string;
  storagePath: string;
  contentType: string;
  capturedAt: string;
}

export interface CameraEvidenceRow {
  id: string;
  attendance_event_id: string;
  storage_path: string;
  content_type: string;
  captured_at: string;
}

export const evidenceBucket = 'camera-evidence';

export function mapCameraEvidence(row: CameraEvidenceRow): CameraEvidence {
  return {
    id: row.id,
    attendanceEventId: row.attendance_event_id,
    storagePath: row.storage_path,
    contentType: row.content_type,
    capturedAt: row.captured_at,
  };
}

/** The text after the file name's last period (possibly empty), else "jpg". */
export function evidenceExtension(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  return dot >= 0 ? fileName.slice(dot + 1) : 'jpg';
}

/** A fresh object name under the clock event for every upload, so a retry never overwrites an earlier photo. */
export function evidenceObjectName(eventId: string, fileName: string): string {
  return `attendance-events/${eventId}/${randomUuid()}.${evidenceExtension(fileName)}`;
}

const unavailable = 'Evidence service unavailable.';

/**
 * Whether a storage failure says nothing about the photo: the transport failed, or the platform answered that it is
 * away (5xx). The offline queue then keeps the photo for a later pass instead of failing its item.
 */
function isStorageOutage(error: unknown): boolean {
  const { name, status } = (error ?? {}) as { name?: unknown; status?: unknown };
  return name === 'StorageUnknownError' || (typeof status === 'number' && status >= 500);
}

export class CameraEvidenceService {
  private get client(): BackendConnection {
    return backendClient.getClient();
  }

  /**
   * Stores the photo, then attaches it to the clock event. An object whose attach is refused stays stored. A store
   * that failed for the platform's outage carries `networkError` beside its message.
   */
  async uploadEvidence(eventId: string, file: File): Promise<ServiceResult<{ evidenceId: string }>> {
    return runSteps(unavailable, async () => {
      const path = evidenceObjectName(eventId, file.name);
      const contentType = file.type || 'image/jpeg';
      // The storage client sends a file under its own type, whatever the option says; an untyped file would be
      // stored (or refused) as octet-stream.
      const body = file.type ? file : new File([file], file.name, { type: contentType });
      const { error: uploadError } = await this.client.storage
        .from(evidenceBucket)
        .upload(path, body, { contentType, cacheControl: 'no-store', upsert: false });
      if (uploadError) {
        const failure = failureResult(uploadError.message);
        return isStorageOutage(uploadError) ? { ...failure, networkError: true } : failure;
      }
      return callProcedure(
        () => this.client,
        'attach_tarvo_time_camera_evidence',
        {
          p_attendance_event_id: eventId,
          p_storage_path: path,
          p_content_type: contentType,
          p_file_size_bytes: file.size,
        },
        {
          refusal: 'Unable to attach this evidence.',
          unavailable,
          map: (data) => ({ evidenceId: requiredAnswerText(data, 'evidenceId') }),
        },
      );
    });
  }

  async listEvidenceForEvent(eventId: string): Promise<ServiceResult<CameraEvidence[]>> {
    return runQuery(
      () =>
        this.client
          .from('camera_evidence')
          .select('*')
          .eq('attendance_event_id', eventId)
          .order('captured_at', { ascending: true })
          .overrideTypes<CameraEvidenceRow[], { merge: false }>(),
      mapRows(mapCameraEvidence),
      unavailable,
    );
  }

  /** A local object URL of the stored photo; the caller owns it and revokes it when the photo is no longer shown. */
  async getEvidenceObjectUrl(storagePath: string): Promise<ServiceResult<string>> {
    return runQuery(
      () => this.client.storage.from(evidenceBucket).download(storagePath),
      (blob) => URL.createObjectURL(blob as Blob),
      unavailable,
    );
  }
}

export const cameraEvidenceService = new CameraEvidenceService();
