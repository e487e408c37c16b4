import { backendClient, type BackendConnection } from '../../core/BackendClient';
import { firstEmbedded, type ServiceResult } from '../../core/ServiceResult';
import { callProcedure, readAllPages, rowsOf, runQuery, runSteps } from '../../core/serviceCalls';

/** A named, reusable start and end time of one site. */
export interface ShiftTemplate {
  id: string;
  siteId: string;
  siteName: string | null;
  name: string;
  startTime: string;
  endTime: string;
  color: string | null;
}

export type ShiftStatus = 'scheduled' | 'cancelled';

/** One shift of one person; the own list and the site list fill different fields. */
export interface ShiftAssignment {
  id: string;
  userId?: string;
  employeeName?: string;
  siteName?: string;
  shiftDate: string;
  startTime: string;
  endTime: string;
  /** The shift ends on the day after `shiftDate`. */
  crossesMidnight: boolean;
  status: ShiftStatus;
  notes: string | null;
  cancelledReason: string | null;
}

interface SiteNameEmbed {
  name: string | null;
}

export interface ShiftTemplateRow {
  id: string;
  site_id: string;
  name: string;
  start_time: string;
  end_time: string;
  color: string | null;
  sites?: SiteNameEmbed | SiteNameEmbed[] | null;
}

export interface ShiftAssignmentRow {
  id: string;
  shift_date: string;
  start_time: string;
  end_time: string;
  status: ShiftStatus;
  notes: string | null;
  cancelled_reason: string | null;
  sites?: SiteNameEmbed | SiteNameEmbed[] | null;
}

interface SiteShiftRow {
  id: string;
  user_id: string;
  employee_name: string;
  shift_date: string;
  start_time: string;
  end_time: string;
  crosses_midnight: boolean;
  status: ShiftStatus;
  notes: string | null;
  cancelled_reason: string | null;
}

export function mapShiftTemplate(row: ShiftTemplateRow): ShiftTemplate {
  return {
    id: row.id,
    siteId: row.site_id,
    siteName: firstEmbedded(row.sites)?.name ?? null,
    name: row.name,
    startTime: row.start_time,
    endTime: row.end_time,
    color: row.color ?? null,
  };
}

/** A row of the caller's own shifts; zero-padded times compared as texts compare as times of day. */
export function mapShiftAssignment(row: ShiftAssignmentRow): ShiftAssignment {
  return {
    id: row.id,
    siteName: firstEmbedded(row.sites)?.name ?? '',
    shiftDate: row.shift_date,
    startTime: row.start_time,
    endTime: row.end_time,
    crossesMidnight: row.end_time <= row.start_time,
    status: row.status,
    notes: row.notes,
    cancelledReason: row.cancelled_reason,
  };
}

function mapSiteShift(row: SiteShiftRow): ShiftAssignment {
  return {
    id: row.id,
    userId: row.user_id,
    employeeName: row.employee_name,
    shiftDate: row.shift_date,
    startTime: row.start_time,
    endTime: row.end_time,
    crossesMidnight: row.crosses_midnight,
    status: row.status,
    notes: row.notes,
    cancelledReason: row.cancelled_reason,
  };
}

const trimmedOrNull = (text: string | null | undefined) => {
  const trimmed = text?.trim() ?? '';
  return trimmed === '' ? null : trimmed;
};

const unavailable = 'Schedule service unavailable.';

/** The shift roster's access to the backend. Rights and the shift rules (no overlaps, distinct times) are the backend's. */
export class ScheduleService {
  private get client(): BackendConnection {
    return backendClient.getClient();
  }

  /** Templates of one site, or of every site the caller may see, by name. */
  async listTemplates(siteId?: string | null): Promise<ServiceResult<ShiftTemplate[]>> {
    return runQuery(
      () => {
        const query = this.client
          .from('shift_templates')
          .select('id, site_id, name, start_time, end_time, color, sites(name)');
        return (siteId ? query.eq('site_id', siteId) : query)
          .order('name', { ascending: true })
          .overrideTypes<ShiftTemplateRow[], { merge: false }>();
      },
      (rows) => rowsOf<ShiftTemplateRow>(rows).map(mapShiftTemplate),
      unavailable,
    );
  }

  async createTemplate(
    siteId: string,
    name: string,
    startTime: string,
    endTime: string,
    color?: string | null,
  ): Promise<ServiceResult<{ templateId: string }>> {
    return callProcedure(
      () => this.client,
      'create_tarvo_time_shift_template',
      { p_site_id: siteId, p_name: name, p_start_time: startTime, p_end_time: endTime, p_color: color ?? null },
      {
        refusal: 'Unable to create this shift template.',
        unavailable,
        map: (data) => ({ templateId: (data as { templateId: string }).templateId }),
      },
    );
  }

  /**
   * The caller's own shifts by date, past and cancelled ones included. Row security already keeps to the caller's
   * rows; the read names the signed-in account as well, so that a looser policy could never fill this list with the
   * roster. A person's history can pass the platform's row cap, so the read is paged.
   */
  async listMine(): Promise<ServiceResult<ShiftAssignment[]>> {
    return runSteps(unavailable, async () => {
      const client = this.client;
      const { data: auth } = await client.auth.getSession();
      const authUserId = auth.session?.user.id ?? null;
      return runQuery(
        () =>
          readAllPages<ShiftAssignmentRow>((from, to) => {
            const query = client
              .from('shift_assignments')
              .select(
                'id, shift_date, start_time, end_time, status, notes, cancelled_reason, sites(name), ' +
                  'person:users!shift_assignments_user_id_fkey!inner()',
              );
            return (authUserId ? query.eq('person.auth_user_id', authUserId) : query)
              .order('shift_date', { ascending: true })
              .order('start_time', { ascending: true })
              .order('id', { ascending: true })
              .range(from, to)
              .overrideTypes<ShiftAssignmentRow[], { merge: false }>();
          }),
        (rows) => rowsOf<ShiftAssignmentRow>(rows).map(mapShiftAssignment),
        unavailable,
      );
    });
  }

  /** One site's shifts from one date to another, in the backend's order; paged past the platform's row cap. */
  async listForSite(siteId: string, startDate: string, endDate: string): Promise<ServiceResult<ShiftAssignment[]>> {
    return runQuery(
      () =>
        readAllPages<SiteShiftRow>((from, to) =>
          this.client
            .rpc('list_tarvo_time_site_shifts', { p_site_id: siteId, p_start_date: startDate, p_end_date: endDate })
            .order('shift_date', { ascending: true })
            .order('start_time', { ascending: true })
            .order('employee_name', { ascending: true })
            .order('id', { ascending: true })
            .range(from, to),
        ),
      (rows) => rowsOf<SiteShiftRow>(rows).map(mapSiteShift),
      unavailable,
    );
  }

  async assign(
    userId: string,
    siteId: string,
    shiftDate: string,
    startTime: string,
    endTime: string,
    templateId?: string | null,
    notes?: string | null,
  ): Promise<ServiceResult<{ assignmentId: string }>> {
    return callProcedure(
      () => this.client,
      'assign_tarvo_time_shift',
      {
        p_user_id: userId,
        p_site_id: siteId,
        p_shift_date: shiftDate,
        p_start_time: startTime,
        p_end_time: endTime,
        p_shift_template_id: templateId || null,
        p_notes: trimmedOrNull(notes),
      },
      {
        refusal: 'Unable to assign this shift.',
        unavailable,
        map: (data) => ({ assignmentId: (data as { assignmentId: string }).assignmentId }),
      },
    );
  }

  async cancel(assignmentId: string, reason?: string | null): Promise<ServiceResult> {
    return callProcedure(
      () => this.client,
      'cancel_tarvo_time_shift_assignment',
      { p_assignment_id: assignmentId, p_reason: trimmedOrNull(reason) },
      { refusal: 'Unable to cancel this shift.', unavailable },
    );
  }
}

export const scheduleService = new ScheduleService();
