import { projectService, type Project } from './ProjectService';
import { siteService, type Site, type SiteAssignment } from './SiteService';
import { workforceService, type SiteWorker } from './WorkforceService';
import { failureResult, successResult, type ServiceResult } from '../../core/ServiceResult';

/** What the site page shows of one site, read together. */
export interface SiteDetail {
  site: Site;
  assignments: SiteAssignment[];
  projects: Project[];
  workers: SiteWorker[];
}

/** The site page's one load: only the site read decides success; a list whose read failed is shown empty. */
export async function loadSiteDetail(siteId: string): Promise<ServiceResult<SiteDetail>> {
  const [site, assignments, projects, workers] = await Promise.all([
    siteService.getSite(siteId),
    siteService.listSiteAssignments(siteId),
    projectService.listProjectsForSite(siteId),
    workforceService.list(siteId),
  ]);
  if (!site.success) return failureResult(site.message);
  return successResult({
    site: site.data,
    assignments: assignments.success ? assignments.data : [],
    projects: projects.success ? projects.data : [],
    workers: workers.success ? workers.data : [],
  });
}
