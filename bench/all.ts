// `npm run bench`: every benchmark in one run, then one table with each figure
// beside its goal. Each benchmark runs as a process of its own (its progress
// goes to stderr) and hands its figures back through BENCH_RESULTS; a
// benchmark that fails shows as failed and the others still run. Figures
// that miss their goal are printed as missed; nothing here fails a build.
// BENCH_ONLY=fanout,web runs a subset; BENCH_RESULTS_DIR=dir keeps the figures
// there, so a later run of a subset prints one table with the others' figures.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { repoRoot } from '../e2e/harness';
import { DELIVERY_GOAL_MS as WATCHERS_DELIVERY_GOAL_MS, INSERT_GOAL_MS as WATCHERS_INSERT_GOAL_MS, type AlertWatchersRow } from './alertWatchers';
import { GOAL_MS as BOARD_GOAL_MS, type BoardRow } from './board';
import type { FanoutRow } from './fanout';
import type { FuzzRow } from './fuzz';
import type { HermesFigures } from './hermes';
import type { PushOutageRow } from './pushOutage';
import type { RealtimeRow } from './realtime';
import type { RealtimeLoadRow } from './realtimeLoad';
import type { ThroughputRow } from './stack';
import { GOAL_MS as MARK_ALL_READ_GOAL_MS, type MarkAllReadRow } from './markAllRead';
import { stepNames } from './walk';
import type { WalkRow } from './walk';
import { profileNames } from './web';
import type { WebFigures } from './web';

type Outcome<T> = { ok: true; value: T; seconds: number } | { ok: false; error: string; seconds: number };

function runBench<T>(file: string, resultsDir: string): Promise<Outcome<T>> {
  const results = join(resultsDir, `${file}.json`);
  // A kept file of an earlier run must not stand in for this run's.
  rmSync(results, { force: true });
  const started = Date.now();
  process.stderr.write(`\n=== bench/${file}.ts\n`);
  const child = spawn(join(repoRoot, 'node_modules/.bin/tsx'), [join('bench', `${file}.ts`)], {
    cwd: repoRoot,
    env: { ...process.env, BENCH_RESULTS: results },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let tail = '';
  const forward = (chunk: Buffer) => {
    process.stderr.write(chunk);
    tail = (tail + chunk.toString()).slice(-2000);
  };
  child.stdout.on('data', forward);
  child.stderr.on('data', forward);
  return new Promise((done) => {
    child.once('exit', (code, signal) => {
      const seconds = (Date.now() - started) / 1000;
      try {
        if (code !== 0) throw new Error(`exited with ${code ?? signal}`);
        done({ ok: true, value: JSON.parse(readFileSync(results, 'utf8')) as T, seconds });
      } catch (error) {
        // A stack trace's frames say less than the error above them.
        const lastLine = tail.trim().split('\n').filter((line) => line.trim() !== '' && !/^\s+at /.test(line)).pop() ?? '';
        done({ ok: false, error: `${(error as Error).message}${lastLine ? `: ${lastLine.slice(0, 160)}` : ''}`, seconds });
      }
    });
  });
}

type Verdict = 'met' | 'missed' | '—' | 'failed';
type Row = { figure: string; measured: string; goal: string; verdict: Verdict };

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const msText = (value: number) => `${value.toFixed(1)} ms`;
const judge = (met: boolean): Verdict => (met ? 'met' : 'missed');
const failed = (figure: string, goal: string, outcome: { error: string }): Row => ({ figure, measured: `failed (${outcome.error})`, goal, verdict: 'failed' });

// The start before the move to Expo SDK 58: SDK 58's first build measured
// 169,546 bytes, 7.7 % more (of which 8.7 KB was the bare app's own growth).
const SDK56_START_GZIP_BYTES = Math.round(169_546 / 1.077);

function webRows(outcome: Outcome<WebFigures>): Row[] {
  const formGoal = '≤ 1.3× the bare Expo app';
  const readyGoal = "≤ 1.5× the bare app's form";
  const gzipGoal = '≤ 200 KB';
  if (!outcome.ok) return [failed('web start: time to the login form', formGoal, outcome), failed('web start: JavaScript before the login form, gzip', gzipGoal, outcome)];
  const web = outcome.value;
  const timed = web.profiles.flatMap((profile): Row[] => {
    const where = `${profileNames[profile.profile]}, served gzip, median of ${profile.runs}`;
    return [
      {
        figure: `web start: to the login form (${where})`,
        measured: `${profile.formRatio.toFixed(2)}× (${profile.appFormMs.toFixed(0)} ms against ${profile.bareFormMs.toFixed(0)} ms)`,
        goal: formGoal,
        verdict: judge(profile.formRatio <= 1.3),
      },
      {
        figure: `web start: to sign-in ready (${where})`,
        measured: `${profile.readyRatio.toFixed(2)}× the bare app's form (password grant sent at ${profile.appReadyMs.toFixed(0)} ms; late bundle at ${profile.appLateMs.toFixed(0)} ms)`,
        goal: readyGoal,
        verdict: judge(profile.readyRatio <= 1.5),
      },
    ];
  });
  return [
    ...timed,
    {
      figure: 'web start: JavaScript before the login form, gzip',
      measured: `${kb(web.startGzipBytes)} in ${web.startFiles.length} file(s) (bare Expo app ${kb(web.bareStartGzipBytes)})`,
      goal: gzipGoal,
      verdict: judge(web.startGzipBytes <= 200 * 1024),
    },
    {
      figure: 'web start: JavaScript before the login form against the build on Expo SDK 56',
      measured: `${(((web.startGzipBytes - SDK56_START_GZIP_BYTES) / SDK56_START_GZIP_BYTES) * 100).toFixed(1)} % (${kb(web.startGzipBytes)} against ${kb(SDK56_START_GZIP_BYTES)})`,
      goal: 'within 5 %',
      verdict: judge(web.startGzipBytes <= SDK56_START_GZIP_BYTES * 1.05),
    },
    { figure: 'web export: all JavaScript, gzip', measured: `${kb(web.totalGzipBytes)} (${kb(web.totalBytes)} raw)`, goal: '—', verdict: '—' },
  ];
}

function hermesRows(outcome: Outcome<HermesFigures>): Row[] {
  const goal = '≤ 2.0× the bare Expo app';
  if (!outcome.ok) return [failed('phone build: Hermes bundle', goal, outcome)];
  const hermes = outcome.value;
  return [
    {
      figure: 'phone build: Hermes bundle',
      measured: `${hermes.ratio.toFixed(2)}× (${kb(hermes.bytes)} against ${kb(hermes.bare.bytes)}; gzip ${kb(hermes.gzipBytes)})`,
      goal,
      verdict: judge(hermes.ratio <= 2.0),
    },
  ];
}

const tabSteps: ReadonlySet<WalkRow['step']> = new Set(['PetsTab', 'ServicesTab', 'NotifsTab', 'SettingsTab']);

/** A tab opened after Home has read its first data in the background: nothing to wait for. */
function firstPaintRow(row: WalkRow): Row {
  return {
    figure: `tab first visit, ${profileNames[row.profile]}: ${stepNames[row.step]}, to its first paint`,
    measured: `${row.beforePaint} request(s) before it, ${row.paintMs.toFixed(0)} ms; ${row.afterPaint} request(s) after (the refresh behind it)`,
    goal: '0 requests before the first paint; ≤ 100 ms',
    verdict: judge(row.beforePaint === 0 && row.paintMs <= 100),
  };
}

function walkRows(outcome: Outcome<WalkRow[]>): Row[] {
  if (!outcome.ok) return [failed('signed-in walk', 'sign-in → Home ≤ 2 round trips after the token; each tab ≤ 1', outcome)];
  const firstPaints = outcome.value.filter((row) => row.profile === 'slow' && tabSteps.has(row.step)).map(firstPaintRow);
  return [...walkStepRows(outcome.value), ...firstPaints];
}

function walkStepRows(walked: WalkRow[]): Row[] {
  return walked.map((row): Row => {
    const figure = `signed-in walk, ${profileNames[row.profile]}: ${stepNames[row.step]}`;
    // The sign-in's first round trip is the token itself.
    const afterToken = row.step === 'signIn' ? row.roundTrips - 1 : row.roundTrips;
    const trips = row.step === 'signIn' ? `${afterToken} sequential round trip(s) after the token` : `${afterToken} sequential round trip(s)`;
    const measured = `${trips}, ${row.requests} request(s), ${row.ms.toFixed(0)} ms`;
    if (row.step === 'signIn') {
      const tabReads = `${measured}; then ${row.afterPaint} read(s) for the tabs in the background`;
      return { figure, measured: tabReads, goal: '≤ 2 round trips after the token', verdict: judge(afterToken <= 2) };
    }
    if (row.step === 'PetDetail') return { figure, measured, goal: '—', verdict: '—' };
    // With no request to wait for, a first visit is the screen's own cost.
    if (row.profile === 'plain' && row.requests === 0) return { figure, measured, goal: '≤ 1 round trip; ≤ 50 ms without network', verdict: judge(row.ms <= 50) };
    return { figure, measured, goal: '≤ 1 round trip', verdict: judge(afterToken <= 1) };
  });
}

function realtimeRows(outcome: Outcome<RealtimeRow[]>): Row[] {
  // The speed goal is set at 5,000 subscribers; at every count each change must arrive and none may leak.
  const judgedAt = 5000;
  const speedGoal = `p95 ≤ 100 ms at ${judgedAt.toLocaleString('en-US')} (embedded database)`;
  const soundGoal = 'every change delivered, 0 leaked';
  if (!outcome.ok) return [failed('realtime: commit to delivery', `${speedGoal}; ${soundGoal}`, outcome)];
  return outcome.value.map((row): Row => {
    const feed = row.feed === 'board' ? 'alerts board' : 'inbox';
    const transport = row.transport === 'broadcast' ? 'Broadcast' : 'postgres_changes';
    // Anonymous sockets on the board's private topic must have their join refused.
    const joinsRefused = row.transport === 'broadcast' && row.feed === 'board';
    const sound = row.delivered === row.expected && row.leaked === 0 && (!joinsRefused || row.refusedJoins === row.refused);
    const measured =
      `p50 ${row.p50Ms} ms, p95 ${row.p95Ms} ms, ${row.messagesPerSecond.toLocaleString('en-US')} msg/s, ${row.delivered}/${row.expected} delivered; ` +
      `${row.leaked} leaked to ${row.refused} that must get nothing` +
      (joinsRefused ? `, ${row.refusedJoins}/${row.refused} anonymous joins refused` : '');
    const figure = `realtime, ${feed} by ${transport}: ${row.clients.toLocaleString('en-US')} subscribers, commit to delivery`;
    if (row.clients !== judgedAt) return { figure, measured, goal: soundGoal, verdict: judge(sound) };
    return { figure, measured, goal: `p95 ≤ 100 ms; ${soundGoal}`, verdict: judge(row.p95Ms <= 100 && sound) };
  });
}

function realtimeLoadRows(outcome: Outcome<RealtimeLoadRow[]>): Row[] {
  const goals = { embedded: 'delivery p95 ≤ 1 s, every message delivered', postgres: 'delivery p95 ≤ 250 ms, every message delivered' };
  if (!outcome.ok) return [failed('realtime under load', `${goals.embedded} (embedded); ${goals.postgres} (PostgreSQL)`, outcome)];
  return outcome.value.map((row) => {
    const name = row.database === 'embedded' ? 'embedded database' : 'real PostgreSQL';
    const goalMs = row.database === 'embedded' ? 1000 : 250;
    return {
      figure: `realtime under load, ${name}: ${row.clients} clients reading and writing for ${row.seconds} s`,
      measured:
        `${row.requestsPerSecond.toFixed(0)} req/s, request p95 ${msText(row.requestP95Ms)}; delivery p50 ${row.deliveryP50Ms} ms, ` +
        `p95 ${row.deliveryP95Ms} ms, p99 ${row.deliveryP99Ms} ms (${row.delivered}/${row.expected} delivered)`,
      goal: goals[row.database],
      verdict: judge(row.deliveryP95Ms <= goalMs && row.delivered === row.expected),
    };
  });
}

function fanoutRows(outcome: Outcome<FanoutRow[]>): Row[] {
  const alertGoal = 'alert ≤ 100 ms (clustered, 1M and 5M users)';
  if (!outcome.ok) return [failed('alert fan-out', alertGoal, outcome)];
  const databaseName = (row: FanoutRow) => (row.database === 'embedded' ? 'embedded database' : 'real PostgreSQL');
  const spreadName = (row: FanoutRow) => (row.spread === 'even' ? 'users spread evenly' : 'users clustered, alert in central Asunción');
  const alertRows = outcome.value.map((row): Row => {
    const figure = `alert fan-out, ${databaseName(row)}, ${spreadName(row)}: ${row.users.toLocaleString('en-US')} users`;
    const judged = row.spread === 'clustered' && row.users >= 1_000_000;
    const goal = judged ? '≤ 100 ms alert via web API at p95; last push ≤ 1 s after the answer' : 'nearby query faster than a full scan';
    if (row.skipped) return { figure, measured: row.skipped, goal, verdict: 'failed' };
    const measured =
      `alert ${msText(row.apiMs)} median, ${msText(row.apiP95Ms)} p95 (${msText(row.apiMinMs)}–${msText(row.apiMaxMs)}) via web API ` +
      `(last of ${row.pushes} pushes answered at ${msText(row.pushedMs)}, ${msText(row.pushedAfterAnswerP95Ms)} after the answer at p95), fan-out ${msText(row.functionMs)}; ` +
      `nearby query ${msText(row.indexMs)} against ${msText(row.scanMs)} full scan (${(row.scanMs / row.indexMs).toFixed(0)}×), ${row.notified} notified`;
    return { figure, measured, goal, verdict: judge(judged ? row.apiP95Ms <= 100 && row.pushedAfterAnswerP95Ms <= 1000 : row.indexMs < row.scanMs) };
  });
  const boardRows = outcome.value
    .filter((row) => !row.skipped)
    .map((row): Row => ({
      figure: `alerts board, nearby function, ${databaseName(row)}: ${row.alerts.toLocaleString('en-US')} active alerts, ${row.users.toLocaleString('en-US')} users ${row.spread === 'even' ? 'spread evenly' : 'clustered'}`,
      measured: `${msText(row.boardApiMs)} via the data API, ${msText(row.boardFunctionMs)} in the database, ${row.boardRows} alerts`,
      goal: '≤ 50 ms in the database',
      verdict: judge(row.boardFunctionMs <= 50),
    }));
  return [...alertRows, ...boardRows];
}

function pushOutageRows(outcome: Outcome<PushOutageRow[]>): Row[] {
  const goal = 'every push delivered';
  if (!outcome.ok) return [failed('push outage', goal, outcome)];
  return outcome.value.map((row) => ({
    figure: `push outage, ${row.database === 'embedded' ? 'embedded database' : 'real PostgreSQL'}: ${row.queued} queued pushes, push service down`,
    measured:
      `delivered ${row.delivered} / ${row.queued} after a ${row.outageSeconds} s outage` +
      (row.lastAfterUpSeconds === null ? '' : ` (the last ${row.lastAfterUpSeconds.toFixed(0)} s after the service came back)`),
    goal,
    verdict: judge(row.delivered === row.queued),
  }));
}

function stackRows(outcome: Outcome<ThroughputRow[]>): Row[] {
  if (!outcome.ok) return [failed('stack: mixed load under RLS', 'embedded ≥ 200 req/s; Postgres ≥ 600 req/s, p95 ≤ 100 ms (50 clients)', outcome)];
  return outcome.value.map((row) => {
    const name = row.database === 'embedded' ? 'embedded database' : 'real PostgreSQL';
    const measured = `${row.requestsPerSecond.toFixed(0)} req/s, p95 ${msText(row.p95Ms)} (${row.writes} of ${row.requests} writes)`;
    const figure = `stack, ${name}: ${row.clients} client(s), 4 reads (pets by owner) to 1 write under RLS, alternated, ${row.petsInTable} pets in the table`;
    if (row.clients !== 50) return { figure, measured, goal: '—', verdict: '—' };
    if (row.database === 'embedded') return { figure, measured, goal: '≥ 200 req/s', verdict: judge(row.requestsPerSecond >= 200) };
    return { figure, measured, goal: '≥ 600 req/s, p95 ≤ 100 ms', verdict: judge(row.requestsPerSecond >= 600 && row.p95Ms <= 100) };
  });
}

function markAllReadRows(outcome: Outcome<MarkAllReadRow[]>): Row[] {
  const goal = `≤ ${MARK_ALL_READ_GOAL_MS} ms at p95`;
  if (!outcome.ok) return [failed('"Marcar todas como leídas" at 10,000 notices', goal, outcome)];
  return outcome.value.map((row) => ({
    figure: `"Marcar todas como leídas", ${row.database === 'embedded' ? 'embedded database' : 'real PostgreSQL'}: ${row.notices.toLocaleString('en-US')} unread notices`,
    measured: `${msText(row.medianMs)} median, ${msText(row.p95Ms)} p95 (${msText(row.minMs)}–${msText(row.maxMs)}); ${row.feedEvents} changes on the badge's feed`,
    goal,
    verdict: judge(row.p95Ms <= MARK_ALL_READ_GOAL_MS),
  }));
}

function denseBoardRows(outcome: Outcome<BoardRow[]>): Row[] {
  const goal = `≤ ${BOARD_GOAL_MS} ms via the data API at p95`;
  if (!outcome.ok) return [failed('alerts board: 100,000 active alerts within 33 km of the viewer', goal, outcome)];
  return outcome.value.map((row) => ({
    figure:
      `alerts board, ${row.database === 'embedded' ? 'embedded database' : 'real PostgreSQL'}: ${row.alerts.toLocaleString('en-US')} active alerts within 33 km of central Asunción, ` +
      (row.viewer === 'dense' ? 'viewer there' : 'viewer in the Chaco'),
    measured: `${msText(row.medianMs)} median, ${msText(row.p95Ms)} p95 via the data API; ${msText(row.functionMs)} in the database; ${row.rows} alerts`,
    goal,
    verdict: judge(row.p95Ms <= BOARD_GOAL_MS),
  }));
}

function alertWatchersRows(outcome: Outcome<AlertWatchersRow[]>): Row[] {
  const goals = {
    embedded: `insert ≤ ${WATCHERS_INSERT_GOAL_MS} ms at p95; delivery p95 ≤ ${WATCHERS_DELIVERY_GOAL_MS} ms, every one delivered`,
    postgres: `delivery p95 ≤ ${WATCHERS_DELIVERY_GOAL_MS} ms, every one delivered`,
  };
  if (!outcome.ok) return [failed('alert insert against watchers', goals.embedded, outcome)];
  return outcome.value.map((row) => ({
    figure: `alert insert against watchers, ${row.database === 'embedded' ? 'embedded database' : 'real PostgreSQL'}: ${row.watchers.toLocaleString('en-US')} board subscribers, ${row.alerts} alerts via the data API`,
    measured:
      `insert ${msText(row.insertMedianMs)} median, ${msText(row.insertP95Ms)} p95; Broadcast delivery p50 ${row.deliveryP50Ms} ms, p95 ${row.deliveryP95Ms} ms ` +
      `(${row.delivered.toLocaleString('en-US')}/${row.expected.toLocaleString('en-US')} delivered)`,
    goal: goals[row.database],
    verdict: judge(
      (row.database !== 'embedded' || row.insertP95Ms <= WATCHERS_INSERT_GOAL_MS) && row.deliveryP95Ms <= WATCHERS_DELIVERY_GOAL_MS && row.delivered === row.expected,
    ),
  }));
}

function fuzzRows(outcome: Outcome<FuzzRow[]>): Row[] {
  const goal = '0';
  if (!outcome.ok) return [failed('fuzz: 5xx / requests', goal, outcome)];
  return outcome.value.map((row) => {
    const name = row.database === 'embedded' ? 'embedded database' : 'real PostgreSQL';
    const share = (target: FuzzRow['byTarget']['webApi']) => `${target.failures.toLocaleString('en-US')} / ${target.requests.toLocaleString('en-US')}`;
    return {
      figure: `fuzz: 5xx / requests (${name}, web API and stack)`,
      measured:
        `${row.failures.toLocaleString('en-US')} / ${row.requests.toLocaleString('en-US')} ` +
        `(web API ${share(row.byTarget.webApi)}, stack ${share(row.byTarget.stack)}) in ${row.seconds.toFixed(0)} s`,
      goal,
      verdict: judge(row.failures === 0),
    };
  });
}

export function formatTable(rows: Row[]): string {
  const cells = [['figure', 'measured', 'goal', 'result'], ...rows.map((row) => [row.figure, row.measured, row.goal, row.verdict])];
  const widths = [0, 1, 2, 3].map((column) => Math.max(...cells.map((line) => line[column].length)));
  const line = (values: string[]) => `| ${values.map((value, column) => value.padEnd(widths[column])).join(' | ')} |`;
  return [line(cells[0]), `|${widths.map((width) => '-'.repeat(width + 2)).join('|')}|`, ...cells.slice(1).map(line)].join('\n');
}

export const benchNames = ['stack', 'hermes', 'web', 'walk', 'realtime', 'realtimeLoad', 'pushOutage', 'fuzz', 'markAllRead', 'board', 'alertWatchers', 'fanout'] as const;
export type BenchName = (typeof benchNames)[number];

/** BENCH_ONLY=fanout,web runs only those benchmarks (their rows alone are printed, unless BENCH_RESULTS_DIR keeps others'). */
export function chosenBenches(only: string | undefined): BenchName[] {
  if (!only?.trim()) return [...benchNames];
  // With BENCH_RESULTS_DIR, `none` prints the kept figures and runs nothing.
  if (only.trim() === 'none') return [];
  const asked = only.split(',').map((name) => name.trim()).filter((name) => name !== '');
  const unknown = asked.filter((name) => !(benchNames as readonly string[]).includes(name));
  if (unknown.length > 0) throw new Error(`BENCH_ONLY: no benchmark named ${unknown.join(', ')} (there are ${benchNames.join(', ')})`);
  return benchNames.filter((name) => asked.includes(name));
}

async function main(): Promise<void> {
  const chosen = chosenBenches(process.env.BENCH_ONLY);
  const kept = process.env.BENCH_RESULTS_DIR ? resolve(process.env.BENCH_RESULTS_DIR) : null;
  if (kept) mkdirSync(kept, { recursive: true });
  const resultsDir = kept ?? mkdtempSync(join(tmpdir(), 'kinmora-bench-'));
  const started = Date.now();
  const shown: string[] = [];
  // With BENCH_RESULTS_DIR the figures are kept there, and a benchmark not run now shows its figures of an earlier run.
  const run = <T>(name: BenchName, toRows: (outcome: Outcome<T>) => Row[]) => async (): Promise<Row[]> => {
    if (chosen.includes(name)) {
      shown.push(name);
      return toRows(await runBench<T>(name, resultsDir));
    }
    const earlier = kept ? join(kept, `${name}.json`) : null;
    if (!earlier || !existsSync(earlier)) return [];
    shown.push(`${name} (earlier run)`);
    return toRows({ ok: true, value: JSON.parse(readFileSync(earlier, 'utf8')) as T, seconds: 0 });
  };
  try {
    // The heaviest one (millions of users loaded) goes last; the table keeps its own order.
    const stack = await run<ThroughputRow[]>('stack', stackRows)();
    const hermes = await run<HermesFigures>('hermes', hermesRows)();
    const web = await run<WebFigures>('web', webRows)();
    const walk = await run<WalkRow[]>('walk', walkRows)();
    const realtime = await run<RealtimeRow[]>('realtime', realtimeRows)();
    const realtimeLoad = await run<RealtimeLoadRow[]>('realtimeLoad', realtimeLoadRows)();
    const pushOutage = await run<PushOutageRow[]>('pushOutage', pushOutageRows)();
    const fuzz = await run<FuzzRow[]>('fuzz', fuzzRows)();
    const markAllRead = await run<MarkAllReadRow[]>('markAllRead', markAllReadRows)();
    const board = await run<BoardRow[]>('board', denseBoardRows)();
    const alertWatchers = await run<AlertWatchersRow[]>('alertWatchers', alertWatchersRows)();
    const fanout = await run<FanoutRow[]>('fanout', fanoutRows)();
    const rows = [...web, ...walk, ...hermes, ...realtime, ...alertWatchers, ...realtimeLoad, ...pushOutage, ...fanout, ...board, ...markAllRead, ...stack, ...fuzz];
    const minutes = ((Date.now() - started) / 60_000).toFixed(1);
    console.log('');
    console.log(`kinmora benchmarks (${shown.join(', ')}), ${new Date().toISOString()}, ${minutes} min in all`);
    console.log(formatTable(rows));
    const missed = rows.filter((row) => row.verdict === 'missed' || row.verdict === 'failed').length;
    console.log(`${rows.filter((row) => row.verdict === 'met').length} goals met, ${missed} missed or failed`);
  } finally {
    if (!kept) rmSync(resultsDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
