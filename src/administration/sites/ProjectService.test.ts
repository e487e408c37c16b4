/*
 * Tests the mapping functions directly and the service through a fake backend that records
 * requests and returns prepared answers. The service tests look at both ends: the query or body
 * that was sent, and the result the caller gets.
 */
import { jsonAnswer, useFakeBackend } from '../../testing/fakeBackend';
import { assignedProjectsAt, mapProjectAssignment, projectService, type ProjectRow } from './ProjectService';

/**
 * Inactive on purpose for the mapper test, which shows that such projects are kept.
 */
const project = (id: string, siteId: string): ProjectRow => ({
  id,
  site_id: siteId,
  name: `Project ${id}`,
  code: null,
  description: null,
  is_active: false,
});

// Undoes the spies after each test, so none reaches into the next.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('project mappers', () => {
  // The rows cover three shapes of a join: a single object, an array and null. Only the first is
  // at s1, so one project remains.
  it('keeps only projects at the site, inactive ones included, and drops rows without a project', () => {
    expect(
      assignedProjectsAt([{ projects: project('p1', 's1') }, { projects: [project('p2', 's2')] }, { projects: null }], 's1'),
    ).toStrictEqual([{ id: 'p1', siteId: 's1', name: 'Project p1', code: null, description: null, isActive: false }]);
  });

  // An empty array stands for a user the join did not find.
  it('maps an assignment whose joined user is missing to empty texts', () => {
    expect(mapProjectAssignment({ id: 'a1', project_id: 'p1', user_id: 'u1', users: [] })).toStrictEqual({
      id: 'a1',
      projectId: 'p1',
      userId: 'u1',
      userFullName: '',
      userEmail: '',
    });
  });
});

describe('ProjectService calls', () => {
  it('filters the assigned projects by the joined project site', async () => {
    const backend = useFakeBackend(() => jsonAnswer([{ projects: project('p1', 's1') }]));
    await projectService.listAssignedProjectsForSite('u1', 's1');
    const query = backend.requests[0]!.url.searchParams;
    // The prefix eq. is how the query builder writes an equality filter into the URL.
    expect([query.get('select'), query.get('user_id'), query.get('projects.site_id')]).toStrictEqual([
      'projects!inner(*)',
      'eq.u1',
      'eq.s1',
    ]);
  });

  it('creates a project and reads its id; a refusal gives the fixed text', async () => {
    const backend = useFakeBackend(() => jsonAnswer({ success: true, projectId: 'p9' }));
    expect((await projectService.createProject('s1', 'Roof', null, null)).data).toStrictEqual({ projectId: 'p9' });
    expect(backend.bodiesTo('/rpc/create_tarvo_time_project')[0]).toStrictEqual({
      p_site_id: 's1',
      p_name: 'Roof',
      p_code: null,
      p_description: null,
    });
    // The refusal carries no message, so the result has to show the text given by
    // setProjectAssignment.
    backend.answerWith(() => jsonAnswer({ success: false }));
    expect((await projectService.setProjectAssignment('p1', 'u1')).message).toBe(
      'Unable to assign this employee to the project.',
    );
  });
});
