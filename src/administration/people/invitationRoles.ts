/** The roles an invitation may carry, in the order the role choice offers them; the first choice is `employee`. */
export const invitationRoles = Object.freeze(['manager', 'supervisor', 'employee', 'read_only'] as const);

export type InvitationRole = (typeof invitationRoles)[number];

export const defaultInvitationRole: InvitationRole = 'employee';
