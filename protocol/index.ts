/*
 * Runs the complete check against one server and turns the result into a report and its printable
 * text. `runProtocolCheck` creates a `Checker`, lets `runTour` drive it and then reads the
 * outcomes, findings and notes that piled up in it. The counting has to wait for the tour to end,
 * because the `Checker` is filled along the way. The formatting functions send nothing; they work
 * from the finished report and the contract's list of actions.
 */
import type { ActionSpec } from '../contract/action.ts';
import { type ActionOutcome, Checker, CONTRACT_ACTIONS } from './check.ts';
import type { Finding } from './findings.ts';
import { NEVER_SENT, ORDER_ONLY, runTour, WRITES } from './tour.ts';

export type { Finding, Severity } from './findings.ts';

export interface CheckOptions {
  /** The server base address, ending in "mobile/". Nothing is sent anywhere else. */
  baseUrl: string;
  email: string;
  password: string;
  /** Also run the actions that change data, each undone again where the protocol allows. */
  write?: boolean;
  /** Also place an order (implies nothing without `write`). */
  order?: boolean;
}

export interface Report {
  baseUrl: string;
  write: boolean;
  order: boolean;
  passed: boolean;
  errors: number;
  warnings: number;
  findings: Finding[];
  actions: (ActionOutcome & { errors: number; warnings: number })[];
  notExercised: { name: string; reason: string }[];
  notes: string[];
}

export async function runProtocolCheck(options: CheckOptions): Promise<Report> {
  const write = Boolean(options.write);
  // Without `write`, `order` becomes false here, and the tour, the reasons and the report all use
  // this reduced value.
  const order = write && Boolean(options.order);
  // Passing the password as a secret makes the `Checker` replace it with `***` in finding messages
  // and notes.
  const check = new Checker(options.baseUrl, [options.password]);
  await runTour(check, { email: options.email, password: options.password, write, order }, CONTRACT_ACTIONS);

  const findings = check.findings.list;
  // Findings may carry a label with an addition: one under `login (again)` counts for `login`, one
  // under `login2` does not, as a space and a bracket must follow the name.
  const count = (name: string, severity: Finding['severity']) =>
    findings.filter((f) => f.severity === severity && (f.action === name || f.action.startsWith(`${name} (`)))
      .length;
  // Rows follow the order of the contract, not of sending, and actions without an outcome are left
  // out. A finding under a name that matches no action still counts in the totals below.
  const actions = CONTRACT_ACTIONS.flatMap((definition) => {
    const outcome = check.outcomes.get(definition.name);
    return outcome
      ? [{ ...outcome, errors: count(definition.name, 'error'), warnings: count(definition.name, 'warning') }]
      : [];
  });
  // The test is whether reply fields were checked, not whether a request went out. An action that
  // only answered HTTP 500 appears both here and among the actions.
  const notExercised = CONTRACT_ACTIONS.filter(
    (definition) => !check.outcomes.get(definition.name)?.fieldsChecked,
  ).map((definition) => ({
    name: definition.name,
    reason: notExercisedReason(definition, check.outcomes.get(definition.name), write, order),
  }));
  // Only errors decide `passed`; a run with warnings alone still passes.
  const errors = findings.filter((f) => f.severity === 'error').length;
  const warnings = findings.length - errors;
  return {
    baseUrl: options.baseUrl,
    write,
    order,
    passed: errors === 0,
    errors,
    warnings,
    findings,
    actions,
    notExercised,
    notes: check.notes,
  };
}

function notExercisedReason(
  definition: ActionSpec,
  outcome: ActionOutcome | undefined,
  write: boolean,
  order: boolean,
): string {
  // The first match wins, so the fixed reasons come before what was observed. An action in both
  // `WRITES` and `ORDER_ONLY` asks for `--write` first in a read-only run.
  const never = NEVER_SENT.get(definition);
  if (never) return never;
  if (WRITES.has(definition) && !write) return 'changes data: needs --write';
  if (ORDER_ONLY.has(definition) && !order) return 'needs an order placed: --order';
  if (outcome) return `answered ${outcome.answers.join(', ')} only; reply fields not checked`;
  return 'not reached';
}

/** The summary line of a report. */
export function summaryLine(report: Report): string {
  const exercised = report.actions.filter((a) => a.fieldsChecked).length;
  return `${report.passed ? 'PASS' : 'FAIL'}: ${report.errors} errors, ${report.warnings} warnings; ${exercised} of ${CONTRACT_ACTIONS.length} actions answered and checked`;
}

export function formatReport(report: Report): string {
  const lines: string[] = [];
  lines.push(`Protocol check of ${report.baseUrl}`);
  lines.push(
    `Mode: ${report.order ? 'read, write and order' : report.write ? 'read and write' : 'read only'}`,
  );
  lines.push('');
  if (report.findings.length > 0) {
    lines.push('Findings:');
    for (const f of report.findings)
      lines.push(
        `  ${f.severity === 'error' ? 'ERROR  ' : 'WARNING'} ${f.action}${f.path ? ` ${f.path}` : ''}: ${f.message}`,
      );
    lines.push('');
  }
  lines.push('Actions:');
  // The longest contract name sets the column width for both lists, so their last columns line up
  // within each list.
  const width = Math.max(...CONTRACT_ACTIONS.map((definition) => definition.name.length));
  for (const a of report.actions) {
    const mark = a.errors > 0 ? 'ERROR' : a.warnings > 0 ? 'WARN ' : 'ok   ';
    lines.push(`  ${mark} ${a.method.padEnd(4)} ${a.name.padEnd(width)} ${a.answers.join(', ')}`);
  }
  if (report.notExercised.length > 0) {
    lines.push('');
    lines.push('Not exercised:');
    for (const n of report.notExercised) lines.push(`  ${n.name.padEnd(width)} ${n.reason}`);
  }
  if (report.notes.length > 0) {
    lines.push('');
    lines.push('Notes:');
    for (const note of report.notes) lines.push(`  ${note}`);
  }
  lines.push('');
  lines.push(summaryLine(report));
  return lines.join('\n');
}
