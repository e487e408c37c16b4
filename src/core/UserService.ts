import { backendClient, type BackendConnection } from './BackendClient';
import { callProcedure, runSingle, runSteps } from './serviceCalls';
import { failureResult, firstEmbedded, type ServiceResult } from './ServiceResult';

export interface UserProfile {
  id: string;
  organizationId: string;
  email: string;
  fullName: string;
  status: string;
  isOwner: boolean;
  roleKey: string;
  roleName: string;
  avatarUrl: string | null;
}

interface RoleRow {
  role_key: string | null;
  name: string | null;
}

export interface UserRow {
  id: string;
  organization_id: string;
  email: string;
  full_name: string;
  status: string;
  is_owner: boolean;
  avatar_url: string | null;
  roles?: RoleRow | RoleRow[] | null;
}

export function mapUserProfile(row: UserRow): UserProfile {
  const role = firstEmbedded(row.roles);
  return {
    id: row.id,
    organizationId: row.organization_id,
    email: row.email,
    fullName: row.full_name,
    status: row.status,
    isOwner: row.is_owner,
    roleKey: role?.role_key ?? '',
    roleName: role?.name ?? '',
    avatarUrl: row.avatar_url ?? null,
  };
}

/** The part of the name after its last period, the whole name when it has none, "png" when that part is empty. */
export function avatarExtension(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  return (dot >= 0 ? fileName.slice(dot + 1) : fileName) || 'png';
}

/**
 * `users/<id>/avatar-<milliseconds>-<random>.<extension>`: the random part keeps two uploads in the same millisecond
 * (two tabs, a retry) apart, and a new picture never has an address that a cache may still serve an old one for.
 */
export function avatarObjectName(userId: string, fileName: string): string {
  const random = Array.from(globalThis.crypto.getRandomValues(new Uint8Array(8)), (byte) =>
    byte.toString(16).padStart(2, '0'),
  ).join('');
  return `users/${userId}/avatar-${Date.now()}-${random}.${avatarExtension(fileName)}`;
}

const unavailable = 'User service unavailable.';

export class UserService {
  private get client(): BackendConnection {
    return backendClient.getClient();
  }

  async getCurrentUser(): Promise<ServiceResult<UserProfile>> {
    return runSteps(unavailable, async () => {
      const { data: auth } = await this.client.auth.getUser();
      if (!auth.user) return failureResult('No authenticated session.');
      const authUserId = auth.user.id;
      return runSingle(
        () =>
          this.client
            .from('users')
            .select('id, organization_id, email, full_name, status, is_owner, avatar_url, roles(role_key, name)')
            .eq('auth_user_id', authUserId)
            .maybeSingle<UserRow>(),
        mapUserProfile,
        { notFound: 'User profile not found.', unavailable },
      );
    });
  }

  /** Uploads a new picture (never overwriting an earlier one) and makes it the caller's avatar; gives its address. */
  async uploadAvatar(userId: string, file: File): Promise<ServiceResult<string>> {
    return runSteps(unavailable, async () => {
      const path = avatarObjectName(userId, file.name);
      const bucket = this.client.storage.from('user-avatars');
      const { error: uploadError } = await bucket.upload(path, file, { contentType: file.type, upsert: false });
      if (uploadError) return failureResult(uploadError.message);
      const publicUrl = bucket.getPublicUrl(path).data.publicUrl;
      return callProcedure(
        () => this.client,
        'set_tarvo_time_own_avatar',
        { p_avatar_url: publicUrl },
        { refusal: 'Unable to set the profile picture.', unavailable, map: () => publicUrl },
      );
    });
  }

  async setKioskPin(pin: string): Promise<ServiceResult> {
    return callProcedure(
      () => this.client,
      'set_tarvo_time_kiosk_pin',
      { p_pin: pin },
      { refusal: 'Unable to set the kiosk PIN.', unavailable },
    );
  }
}

export const userService = new UserService();
