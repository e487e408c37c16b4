/*
 * Reads projects and their assignments from the backend and changes them through stored
 * procedures. Reads go through runQuery, with a mapper that turns snake_case rows into the
 * camelCase types used by the dialogs. Writes go through callProcedure, mostly by way of command,
 * each with its own text for a refusal. Both paths answer with a ServiceResult, so callers check
 * success before they use the data.
 */
import { backendClient, type BackendConnection } from '../../core/BackendClient';
import { callProcedure, mapRows, runQuery } from '../../core/serviceCalls';
import { firstEmbedded, type ServiceResult } from '../../core/ServiceResult';
import { requiredAnswerText } from '../../core/answerFields';

export interface Project {
  id: string;
  siteId: string;
  name: string;
  code: string | null;
  description: string | null;
  isActive: boolean;
}

export interface ProjectAssignment {
  id: string;
  projectId: string;
  userId: string;
  userFullName: string;
  userEmail: string;
}

/**
 * The row as the backend names its columns; mapProject is the one place that translates it.
 */
export interface ProjectRow {
  id: string;
  site_id: string;
  name: string;
  code: string | null;
  description: string | null;
  is_active: boolean;
}

interface JoinedUser {
  full_name: string | null;
  email: string | null;
}

export interface ProjectAssignmentRow {
  id: string;
  project_id: string;
  user_id: string;
  /**
   * The joined user can arrive as an object, as an array, as null or not at all; firstEmbedded
   * reduces these to one user or none.
   */
  users?: JoinedUser | JoinedUser[] | null;
}

interface AssignedProjectRow {
  projects: ProjectRow | ProjectRow[] | null;
}

export function mapProject(row: ProjectRow): Project {
  return {
    id: row.id,
    siteId: row.site_id,
    name: row.name,
    code: row.code ?? null,
    description: row.description ?? null,
    isActive: row.is_active,
  };
}

export function mapProjectAssignment(row: ProjectAssignmentRow): ProjectAssignment {
  // The assignment is kept even without a user: name and email become '', and the ids still allow
  // it to be removed.
  const user = firstEmbedded(row.users);
  return {
    id: row.id,
    projectId: row.project_id,
    userId: row.user_id,
    userFullName: user?.full_name ?? '',
    userEmail: user?.email ?? '',
  };
}

/** The joined projects that stand at the site; the site filter on the join is repeated here, so none slips through. */
export function assignedProjectsAt(rows: readonly AssignedProjectRow[], siteId: string): Project[] {
  const projects: Project[] = [];
  for (const row of rows) {
    const project = firstEmbedded(row.projects);
    // Drops rows whose join gave no project as well as projects of other sites. For s1, a project
    // with site_id s2 is left out.
    if (project && project.site_id === siteId) projects.push(mapProject(project));
  }
  return projects;
}

/**
 * Shared by the reads and the procedure calls, so an outage reads the same everywhere; refusals
 * have texts of their own.
 */
const unavailable = 'Project service unavailable.';

export class ProjectService {
  /**
   * Looked up when a call runs and not in a constructor, so creating the shared instance on import
   * needs no client yet.
   */
  private get client(): BackendConnection {
    return backendClient.getClient();
  }

  /** Active and inactive projects of the site, by name. */
  async listProjectsForSite(siteId: string): Promise<ServiceResult<Project[]>> {
    return runQuery(
      () =>
        this.client
          .from('projects')
          .select('*')
          .eq('site_id', siteId)
          .order('name', { ascending: true })
          .overrideTypes<ProjectRow[], { merge: false }>(),
      mapRows(mapProject),
      unavailable,
    );
  }

  async listAssignedProjectsForSite(userId: string, siteId: string): Promise<ServiceResult<Project[]>> {
    // The inner join matters: with it, the filter on projects.site_id removes the assignment rows
    // themselves. With an ordinary join, PostgREST would return them with an empty project
    // instead.
    return runQuery(
      () =>
        this.client
          .from('project_assignments')
          .select('projects!inner(*)')
          .eq('user_id', userId)
          .eq('projects.site_id', siteId)
          .overrideTypes<AssignedProjectRow[], { merge: false }>(),
      (data) => assignedProjectsAt(data ?? [], siteId),
      unavailable,
    );
  }

  async createProject(
    siteId: string,
    name: string,
    code?: string | null,
    description?: string | null,
  ): Promise<ServiceResult<{ projectId: string }>> {
    // Calls callProcedure directly and not through command, because this is the one write whose
    // answer carries data, the new project's id.
    return callProcedure(
      () => this.client,
      'create_tarvo_time_project',
      { p_site_id: siteId, p_name: name, p_code: code ?? null, p_description: description ?? null },
      {
        refusal: 'Unable to create this project.',
        unavailable,
        // The id is required, so an answer without it does not pass as a project with an empty id.
        map: (data) => ({ projectId: requiredAnswerText(data, 'projectId') }),
      },
    );
  }

  async updateProject(
    projectId: string,
    name: string,
    code: string | null | undefined,
    description: string | null | undefined,
    isActive: boolean,
  ): Promise<ServiceResult> {
    // An undefined code or description is sent as null, not left out, so the procedure gets all
    // five parameters each time.
    return this.command(
      'update_tarvo_time_project',
      {
        p_project_id: projectId,
        p_name: name,
        p_code: code ?? null,
        p_description: description ?? null,
        p_is_active: isActive,
      },
      'Unable to update this project.',
    );
  }

  async listProjectAssignments(projectId: string): Promise<ServiceResult<ProjectAssignment[]>> {
    // The select names the foreign key to join through, which PostgREST needs when more than one
    // relation links two tables. The order of the rows is not fixed here.
    return runQuery(
      () =>
        this.client
          .from('project_assignments')
          .select('id, project_id, user_id, users!project_assignments_user_id_fkey(full_name, email)')
          .eq('project_id', projectId)
          .overrideTypes<ProjectAssignmentRow[], { merge: false }>(),
      mapRows(mapProjectAssignment),
      unavailable,
    );
  }

  async setProjectAssignment(projectId: string, userId: string): Promise<ServiceResult> {
    return this.command(
      'set_tarvo_time_project_assignment',
      { p_project_id: projectId, p_user_id: userId },
      'Unable to assign this employee to the project.',
    );
  }

  async removeProjectAssignment(projectId: string, userId: string): Promise<ServiceResult> {
    return this.command(
      'remove_tarvo_time_project_assignment',
      { p_project_id: projectId, p_user_id: userId },
      'Unable to remove this project assignment.',
    );
  }

  /**
   * The common path for writes that return nothing but success or a message. The client is passed
   * as a function, so it is fetched only when callProcedure asks for it.
   */
  private command(name: string, parameters: Record<string, unknown>, refusal: string): Promise<ServiceResult> {
    return callProcedure(() => this.client, name, parameters, { refusal, unavailable });
  }
}

/**
 * The one instance the dialogs share; it holds no data between calls.
 */
export const projectService = new ProjectService();
