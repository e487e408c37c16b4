// The plans of what a signed-in person's requests really run: auto_explain logs every statement, nested ones too,
// with what it read, as notices on the test's own connection; the index tests read them back as scans.
import type pg from 'pg';

interface PlanNode {
  'Node Type': string;
  'Relation Name'?: string;
  'Index Name'?: string;
  'Index Cond'?: string;
  'Actual Rows'?: number;
  'Actual Loops'?: number;
  Plans?: PlanNode[];
}

export interface PlanScan {
  statement: string;
  node: string;
  relation: string;
  index: string | null;
  /** A sequential scan, or a full index's scan without a condition: the whole table read, in index order or not. */
  whole: boolean;
  rows: number;
  loops: number;
}

/** Turns on the plan logging of `db`'s session and returns the notices it will collect. */
export async function tracePlans(db: pg.Client): Promise<string[]> {
  const notices: string[] = [];
  db.on('notice', (notice) => notices.push(notice.message ?? ''));
  await db.query(`load 'auto_explain'`);
  await db.query(`set auto_explain.log_min_duration = 0; set auto_explain.log_nested_statements = on;
                  set auto_explain.log_analyze = on; set auto_explain.log_timing = off;
                  set auto_explain.log_format = 'json'; set auto_explain.log_level = notice`);
  return notices;
}

/**
 * Every scan of a `large` table in every statement that `work` runs as the account `authUserId`, inside a
 * transaction that is rolled back. Sequential scans are priced out of that transaction, so that a scan left in a plan
 * is one no index can answer: the tests ask what the indexes allow, not which plan the sampled statistics favour
 * today (on a small table a scan is often cheaper, and the choice flips from one `analyze` to the next).
 */
export async function scansAs(
  db: pg.Client,
  notices: string[],
  authUserId: string,
  large: readonly string[],
  work: () => Promise<unknown>,
  statementLength = 120,
): Promise<PlanScan[]> {
  // A partial index read from end to end holds only the rows its predicate keeps (the open sessions, say), not the
  // table's history.
  const { rows: partial } = await db.query<{ name: string }>(
    `select c.relname as name from pg_index i join pg_class c on c.oid = i.indexrelid where i.indpred is not null`);
  const partialIndexes = new Set(partial.map((row) => row.name));
  notices.length = 0;
  await db.query('begin');
  try {
    await db.query(`select set_config('request.jwt.claims', $1, true)`,
      [JSON.stringify({ sub: authUserId, role: 'authenticated' })]);
    await db.query('set local enable_seqscan = off');
    await db.query('set local role authenticated');
    await work();
  } finally {
    await db.query('rollback');
  }
  const scans: PlanScan[] = [];
  for (const message of notices) {
    const json = message.indexOf('{');
    if (json < 0) continue;
    const plan = JSON.parse(message.slice(json)) as { 'Query Text': string; Plan: PlanNode };
    const statement = plan['Query Text'].replace(/\s+/g, ' ').trim().slice(0, statementLength);
    // A bitmap heap scan names its table, the bitmap index scans below it (under a BitmapAnd or BitmapOr when the
    // planner combines two indexes) the index.
    const indexBelow = (n: PlanNode): string | null =>
      n['Index Name'] ?? n.Plans?.map(indexBelow).find((name) => name !== null) ?? null;
    const walk = (node: PlanNode) => {
      if (node['Relation Name'] && large.includes(node['Relation Name'])) {
        const whole = node['Node Type'] === 'Seq Scan'
          || (/^Index (Only )?Scan$/.test(node['Node Type']) && !node['Index Cond']
              && !partialIndexes.has(node['Index Name'] ?? ''));
        scans.push({ statement, node: node['Node Type'], relation: node['Relation Name'], index: indexBelow(node), whole,
          rows: (node['Actual Rows'] ?? 0) * (node['Actual Loops'] ?? 1), loops: node['Actual Loops'] ?? 0 });
      }
      node.Plans?.forEach(walk);
    };
    walk(plan.Plan);
  }
  return scans;
}
