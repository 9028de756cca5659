// npm run contract -- <backend-base-url> [options]: checks a running back-end against what the
// app relies on. Exit status 0 when no check fails, 1 when one does, 2 for a wrong command line.
import { parseArgs } from 'node:util';
import { pathToFileURL } from 'node:url';
import { runContract, type ContractOptions, type ContractReport } from './checks';

/**
 * Goes to stdout for --help and to stderr after the message of a wrong command line. Keep it in
 * step with the options passed to parseArgs, which rejects any it does not list.
 */
export const USAGE = `usage: npm run contract -- <backend-base-url> [options]

  <backend-base-url>   the back-end directory the app is built with (MERIDAL_BACKEND_BASE_URL),
                       e.g. https://backend.example.org/app/
  --member <CUIL>      also check the member the union sets aside for this check
  --digest <hex>       his password digest: run the app's sign-in queries with it
  --password <text>    his password, digested as the app digests it (prefer --digest: a
                       command line can be seen by other users of the machine)
  --write              also write, and undo where the protocol allows (needs --member)
  --secret <text>      the app's apiSecret (MERIDAL_API_SECRET): also check the code endpoints
                       (mails a code to the test member; needs --write)
  --json               the report as JSON
  --help               this text

Read-only unless --write is given. Neither the password, the digest nor the secret is printed.`;

/**
 * Marks mistakes in the command line, which main turns into exit status 2; other errors pass
 * through it.
 */
export class UsageError extends Error {}

/**
 * When help is true, options is not to be run: main prints the usage and returns first.
 */
export interface CommandLine {
  options: ContractOptions;
  json: boolean;
  help: boolean;
  /** A remark on the address as given, printed before the report. */
  note: string | null;
}

/**
 * Throws a UsageError for the first rule broken, the address being tested before the options, and
 * makes no network call.
 */
export function parseCommandLine(argv: readonly string[]): CommandLine {
  let parsed;
  try {
    parsed = parseArgs({
      args: [...argv],
      allowPositionals: true,
      options: {
        member: { type: 'string' },
        digest: { type: 'string' },
        password: { type: 'string' },
        write: { type: 'boolean', default: false },
        secret: { type: 'string' },
        json: { type: 'boolean', default: false },
        help: { type: 'boolean', default: false },
      },
    });
  } catch (error) {
    // parseArgs throws for an unknown option or a missing value; wrapped, these also end in exit
    // status 2.
    throw new UsageError(error instanceof Error ? error.message : String(error));
  }
  const { values, positionals } = parsed;
  // Comes before the count of addresses so that --help works alone.
  if (values.help) return { options: { baseUrl: '' }, json: false, help: true, note: null };
  if (positionals.length !== 1) throw new UsageError('give exactly one back-end base address');
  let url: URL;
  try {
    url = new URL(positionals[0] ?? '');
  } catch {
    throw new UsageError(`not an address: ${positionals[0] ?? ''}`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new UsageError('the back-end address must begin with https://');
  // Paths are appended to the address, so after "?x=1" or "#x" they would land in the query or
  // fragment.
  if (url.search !== '' || url.hash !== '') throw new UsageError('the back-end address must have no query or fragment');
  let note: string | null = null;
  if (!url.pathname.endsWith('/')) {
    // Every path is appended to the setting as it stands: without the slash they would run together.
    url.pathname += '/';
    note = `The address must end in "/" (MERIDAL_BACKEND_BASE_URL too): checked as ${url.href}`;
  }
  if (values.member !== undefined && !/^\d{11}$/.test(values.member)) throw new UsageError('--member takes an 11-digit CUIL');
  if (values.digest !== undefined && !/^[0-9a-fA-F]{64}$/.test(values.digest)) throw new UsageError('--digest takes 64 hexadecimal digits');
  if (values.digest !== undefined && values.password !== undefined) throw new UsageError('give --digest or --password, not both');
  if ((values.digest !== undefined || values.password !== undefined) && values.member === undefined) {
    throw new UsageError('--digest and --password need --member');
  }
  if (values.write && values.member === undefined) throw new UsageError('--write needs --member: every write is made for the test member');
  // Since --write in turn needs --member, a secret is accepted only along with a test member.
  if (values.secret !== undefined && !values.write) throw new UsageError('--secret needs --write: the code check mails a code');
  const options: ContractOptions = { baseUrl: url.href, write: values.write };
  // Optional settings are added only when given, so an omitted one is absent from the object and
  // not present as undefined.
  if (values.member !== undefined) options.member = values.member;
  if (values.digest !== undefined) options.digest = values.digest;
  if (values.password !== undefined) options.password = values.password;
  if (values.secret !== undefined) options.secret = values.secret;
  return { options, json: values.json, help: false, note };
}

export function formatReport(report: ContractReport, note: string | null): string {
  // With "insert" and "member row" the width is 10, so "insert" gets four spaces of padding before
  // the two that separate the columns.
  const width = Math.max(...report.checks.map((c) => c.check.length));
  const lines = [`Contract check of ${report.backend} for the app ${report.build}`];
  if (note !== null) lines.push(note);
  lines.push('');
  for (const { verdict, check, detail } of report.checks) lines.push(`${verdict}  ${check.padEnd(width)}  ${detail}`);
  lines.push('');
  if (report.notUndone.length > 0) lines.push(`Not undone: ${report.notUndone.join('; ')}.`);
  if (report.notChecked.length > 0) lines.push(`Not checked: ${report.notChecked.join('; ')}.`);
  const { PASS, WARN, FAIL } = report.summary;
  lines.push(`${report.checks.length} checks: ${PASS} PASS, ${WARN} WARN, ${FAIL} FAIL`);
  return lines.join('\n');
}

/**
 * Returns the exit status and leaves ending the process to the caller.
 */
export async function main(argv: readonly string[]): Promise<number> {
  let commandLine: CommandLine;
  try {
    commandLine = parseCommandLine(argv);
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    process.stderr.write(`${error.message}\n\n${USAGE}\n`);
    return 2;
  }
  if (commandLine.help) {
    process.stdout.write(`${USAGE}\n`);
    return 0;
  }
  const report = await runContract(commandLine.options);
  // With --json the note becomes a field of the report, so that stdout holds a single JSON
  // document.
  process.stdout.write(
    commandLine.json
      ? `${JSON.stringify({ ...report, note: commandLine.note }, null, 2)}\n`
      : `${formatReport(report, commandLine.note)}\n`,
  );
  // Warnings alone leave the status at 0.
  return report.summary.FAIL > 0 ? 1 : 0;
}

// True only when this module is the script that was started; importing it, as the tests do, runs
// nothing. The script path is turned into a file URL because import.meta.url has that form.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const code = await main(process.argv.slice(2));
  // A call the app had given up on may still be waiting for its reply; the report is out.
  process.stdout.write('', () => process.exit(code));
}
