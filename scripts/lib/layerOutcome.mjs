// What one vitest run of a layer amounted to, from its exit code, its JSON report (null when it wrote none) and the
// tail of its output. Its test counts alone can say "all passed" when the run itself failed: a global set-up that
// threw (no test ran), or an error left unhandled after the tests passed (vitest then exits 1 with a clean report).
const ansi = /\x1b\[[0-9;]*[A-Za-z]/g;

/** The unhandled errors vitest printed: "Unhandled Rejection: Error: late failure (from x.test.ts)". */
function unhandledErrors(output) {
  const lines = output.replace(ansi, '').split('\n').map((line) => line.trim());
  const found = [];
  lines.forEach((line, index) => {
    const header = /^⎯+\s*(Unhandled (?:Rejection|Error))\s*⎯+$/.exec(line);
    if (!header) return;
    const rest = lines.slice(index + 1);
    const message = rest.find((l) => l && !l.startsWith('❯')) ?? '';
    const end = rest.findIndex((l) => /^⎯+/.test(l));
    const origin = rest.slice(0, end < 0 ? undefined : end).map((l) => /originated in "([^"]+)"/.exec(l)?.[1]).find(Boolean);
    found.push(`${header[1]}: ${message}${origin ? ` (from ${origin})` : ''}`);
  });
  return found;
}

function firstErrorLine(output) {
  return output.replace(ansi, '').split('\n').map((l) => l.trim()).find((l) => /^(\w+)?Error\b.*:/.test(l)) ?? null;
}

export function layerOutcome({ code, report, output = '' }) {
  const passed = report?.numPassedTests ?? 0;
  const failedTests = report?.numFailedTests ?? 0;
  const skipped = (report?.numPendingTests ?? 0) + (report?.numTodoTests ?? 0);
  // Files that failed before or around their tests: an import that throws, a set-up file, a hook outside any test.
  const brokenFiles = (report?.testResults ?? []).filter(
    (file) => file.status === 'failed' && !(file.assertionResults ?? []).some((a) => a.status === 'failed'),
  );
  const causes = [];
  const unhandled = unhandledErrors(output);
  if (!report) causes.push(`the run ended without a report (exit ${code})${firstErrorLine(output) ? `: ${firstErrorLine(output)}` : ''}`);
  else if (passed + failedTests + skipped === 0 && brokenFiles.length === 0) {
    causes.push(`no test ran${unhandled.length === 0 && firstErrorLine(output) ? `: ${firstErrorLine(output)}` : ''}`);
  }
  for (const file of brokenFiles) {
    const name = String(file.name ?? '').split('/').slice(-2).join('/');
    causes.push(`${name} failed outside its tests: ${String(file.message ?? '').split('\n')[0]}`);
  }
  causes.push(...unhandled);
  if (failedTests) causes.push(`${failedTests} test${failedTests === 1 ? '' : 's'} failed`);
  if (code !== 0 && causes.length === 0) causes.push(`vitest exited with code ${code}`);
  const ok = code === 0 && causes.length === 0;
  // A run that failed outside its tests counts as one failed, so that the closing line never reads 0 failed for it.
  const failed = failedTests + brokenFiles.length + (!ok && failedTests + brokenFiles.length === 0 ? 1 : 0);
  return { ok, passed, failed, skipped, causes };
}
