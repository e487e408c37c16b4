// Leave requests and balances as the app shows them, the rows the backend sends and the mappers between them.

export const leaveTypes = ['annual', 'sick', 'unpaid', 'emergency', 'other'] as const;
export type LeaveType = (typeof leaveTypes)[number];
export type LeaveStatus = 'pending' | 'approved' | 'rejected' | 'cancelled';

/** One leave request; which fields are filled depends on the operation that read it. */
export interface LeaveRequest {
  id: string;
  userId?: string;
  employeeName?: string;
  leaveType: LeaveType;
  startDate: string;
  endDate: string;
  daysCount: number;
  reason: string | null;
  status?: LeaveStatus;
  reviewedByName?: string | null;
  reviewedAt?: string | null;
  reviewNotes?: string | null;
  createdAt?: string;
}

/** One approved request that covers today. */
export interface LeaveTodayEntry {
  id: string;
  userId: string;
  employeeName: string;
  leaveType: LeaveType;
  endDate: string;
}

export interface LeaveTypeBalance {
  leaveType: LeaveType;
  entitledDays: number | null;
  usedDays: number;
  pendingDays: number;
  remainingDays: number | null;
}

export interface LeaveBalance {
  year: number;
  balances: LeaveTypeBalance[];
}

export interface LeaveRequestResult {
  requestId: string;
  daysCount: number;
  autoApproved: boolean;
}

export interface LeaveRequestRow {
  id: string;
  leave_type: LeaveType;
  start_date: string;
  end_date: string;
  days_count: number;
  reason: string | null;
  status: LeaveStatus;
  reviewed_at: string | null;
  review_notes: string | null;
  created_at: string;
}

export interface LeaveListRow {
  id: string;
  user_id: string;
  employee_name: string;
  leave_type: LeaveType;
  start_date: string;
  end_date: string;
  days_count: number;
  reason: string | null;
  status: LeaveStatus;
  reviewed_by_name: string | null;
  reviewed_at: string | null;
  created_at: string;
}

/** What every list of requests says of one: whose it is, its kind, dates, length and reason. */
export function listedRequest(row: LeaveListRow): LeaveRequest {
  return {
    id: row.id,
    userId: row.user_id,
    employeeName: row.employee_name,
    leaveType: row.leave_type,
    startDate: row.start_date,
    endDate: row.end_date,
    daysCount: row.days_count,
    reason: row.reason,
  };
}

export interface LeaveTodayRow {
  id: string;
  user_id: string;
  leave_type: LeaveType;
  end_date: string;
  users?: { full_name: string | null } | { full_name: string | null }[] | null;
}

/** A row of `leave_requests` in the shape of the caller's own list. */
export function mapLeaveRequest(row: LeaveRequestRow): LeaveRequest {
  return {
    id: row.id,
    leaveType: row.leave_type,
    startDate: row.start_date,
    endDate: row.end_date,
    daysCount: row.days_count,
    reason: row.reason,
    status: row.status,
    reviewedAt: row.reviewed_at,
    reviewNotes: row.review_notes,
    createdAt: row.created_at,
  };
}

export function mapBalance(data: unknown): LeaveBalance {
  const answer = data as { year: number; balances?: LeaveTypeBalance[] | null };
  return {
    year: answer.year,
    balances: (answer.balances ?? []).map((entry) => ({
      leaveType: entry.leaveType,
      entitledDays: entry.entitledDays,
      usedDays: entry.usedDays,
      pendingDays: entry.pendingDays,
      remainingDays: entry.remainingDays,
    })),
  };
}
