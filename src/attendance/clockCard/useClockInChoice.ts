import { useEffect, useMemo, useState } from 'react';
import type { UserProfile } from '../../core/UserService';
import { projectService, type Project } from '../../administration/sites/ProjectService';
import type { Site } from '../../administration/sites/SiteService';

interface ProjectChoice {
  siteId: string;
  projects: Project[];
  projectId: string;
}

/** The clock-in form's choices: site (or a typed workplace) and project. */
export function useClockInChoice(profile: UserProfile, sites: readonly Site[], assignedSites: readonly Site[]) {
  const userId = profile.id;
  const [selectedSiteId, setSelectedSiteId] = useState(() => assignedSites[0]?.id ?? '');
  // Until the employee picks, the choice follows the first assigned site; afterwards it is theirs, "No site" too.
  const [siteChosen, setSiteChosen] = useState(false);
  const [projectChoice, setProjectChoice] = useState<ProjectChoice>({ siteId: '', projects: [], projectId: '' });
  const [workplaceText, setWorkplaceText] = useState('');

  // The default choice follows the assigned sites; a choice the employee made is kept while its site is offered.
  const offeredIds = useMemo(() => new Set(sites.map((site) => site.id)), [sites]);
  let shownSiteId = selectedSiteId;
  if (siteChosen) {
    if (selectedSiteId !== '' && !offeredIds.has(selectedSiteId)) shownSiteId = '';
  } else if (selectedSiteId === '' || !offeredIds.has(selectedSiteId)) {
    shownSiteId = assignedSites[0]?.id ?? '';
  }
  if (shownSiteId !== selectedSiteId) setSelectedSiteId(shownSiteId);

  useEffect(() => {
    if (!selectedSiteId) return undefined;
    // Not a page load: each answer is merged with the project chosen before it, which a plain reload would lose.
    let active = true;
    void projectService.listAssignedProjectsForSite(userId, selectedSiteId).then((result) => {
      if (!active) return;
      const projects = result.success ? (result.data ?? []) : [];
      setProjectChoice((earlier) => ({
        siteId: selectedSiteId,
        projects,
        projectId:
          earlier.siteId === selectedSiteId && projects.some((project) => project.id === earlier.projectId)
            ? earlier.projectId
            : '',
      }));
    });
    return () => {
      active = false;
    };
  }, [profile, userId, selectedSiteId]);
  const projects = selectedSiteId && projectChoice.siteId === selectedSiteId ? projectChoice.projects : [];
  const selectedProjectId = projects.length > 0 ? projectChoice.projectId : '';

  const chooseSite = (siteId: string) => {
    setSiteChosen(true);
    setSelectedSiteId(siteId);
    if (siteId !== '') setWorkplaceText('');
  };
  const chooseProject = (projectId: string) => setProjectChoice((earlier) => ({ ...earlier, projectId }));

  return { selectedSiteId, projects, selectedProjectId, workplaceText, setWorkplaceText, chooseSite, chooseProject };
}
