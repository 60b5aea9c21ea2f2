#!/usr/bin/env bash
# The packages the server and the pages ship with (not the tools) carry no high or critical advisory.
# The advisories come from the npm registry's audit service; where that service cannot be reached the run
# says so plainly and goes on, unless BRISQUEL_AUDIT=required asks for the check to hold the run.
set -uo pipefail
cd "$(dirname "$0")/.."

report=$(npm audit --omit=dev --audit-level=high --json 2>/dev/null)
status=$?
printf '%s' "$report" | node -e '
let text = "";
process.stdin.on("data", (chunk) => (text += chunk));
process.stdin.on("end", () => {
  let report;
  try {
    report = JSON.parse(text);
  } catch {
    report = undefined;
  }
  const counts = report?.metadata?.vulnerabilities;
  if (!counts) {
    const why = report?.message || report?.error?.summary || "no report";
    console.log(`UNCHECKED: the audit service gave no report (${why})`);
    process.exit(3);
  }
  for (const [name, found] of Object.entries(report.vulnerabilities ?? {})) {
    if (found.severity === "high" || found.severity === "critical") {
      console.log(`${found.severity}: ${name} ${found.range}${found.fixAvailable ? " (a fix is available)" : ""}`);
    }
  }
  const serious = (counts.high ?? 0) + (counts.critical ?? 0);
  console.log(`production dependencies: ${counts.critical ?? 0} critical, ${counts.high ?? 0} high, ${counts.moderate ?? 0} moderate, ${counts.low ?? 0} low`);
  process.exit(serious > 0 ? 1 : 0);
});
'
verdict=$?
if [ "$verdict" -eq 3 ]; then
  [ "${BRISQUEL_AUDIT:-}" = required ] && exit 1
  echo "WARNING: dependency audit not run (npm audit exited $status)" >&2
  exit 0
fi
exit "$verdict"
