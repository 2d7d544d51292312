import type { Browser } from 'playwright-core';

import { describeInBrowser, launchBrowser } from './harness';
import { patience } from './hostile/shared';
import { allGroups } from './hostileGroups';
import type { Fault } from './faultProxy';
import { closeLane, openLane, runCase, type CaseResult, type Group, type Lane } from './hostileLanes';

// Every screen and dialog through a hostile server: for each endpoint, every fault of the table
// (faultProxy.ts), with the checks of runCase: no page error, no blank screen, the failure text
// the app owes or silence, and nothing the app keeps lost. The cases of one endpoint share a page
// where the screen allows it; time-outs, which must outwait the request's own limit, run in pages of their own.

const LANES_AT_ONCE = 8;
/** Each group's test waits for its lanes, which share the pool with every other group. */
const SUITE_MS = 900_000;

interface Task {
  group: string;
  /** A rough cost, to start the longest tasks first. */
  weight: number;
  run: (browser: Browser) => Promise<CaseResult[]>;
}

/** The longest one case may take (a time-out case outwaits 4 tries of 30 s): past it, the case is a fault of its own. */
const CASE_CAP_MS = 200_000;

function broken(group: string, error: Error, fault = '(the lane)'): CaseResult {
  const detail = `the case could not run: ${error.message.split('\n')[0]}`;
  return { group, endpoint: group, fault, problems: [{ kind: 'text', detail }], ms: 0 };
}

async function withinCap(
  running: Promise<{ result: CaseResult; healthy: boolean }>,
  group: Group,
  fault: Fault,
): Promise<{ result: CaseResult; healthy: boolean }> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const cap = new Promise<{ result: CaseResult; healthy: boolean }>((resolve) => {
    timer = setTimeout(
      () =>
        resolve({
          result: broken(group.name, new Error('the case never ended'), fault.name),
          healthy: false,
        }),
      CASE_CAP_MS,
    );
  });
  try {
    return await Promise.race([running, cap]);
  } finally {
    clearTimeout(timer);
  }
}

async function startedLane(browser: Browser, group: Group): Promise<Lane> {
  const lane = await openLane(browser, await group.setup());
  await group.start?.(lane);
  return lane;
}

/** The cases of one group, in one page; a page that broke is replaced before the next case. */
function laneTask(name: string, timeouts: boolean): Task | null {
  const group = allGroups().find((candidate) => candidate.name === name) as Group;
  const faults = group.faults.filter((fault) => (fault.class === 'timeout') === timeouts);
  if (faults.length === 0) return null;
  const weight = timeouts
    ? Math.max(...faults.map((fault) => patience(group.endpoint, fault)))
    : faults.length * 2500;
  return {
    group: group.name,
    weight,
    run: async (browser) => {
      const results: CaseResult[] = [];
      let lane: Lane | null = null;
      for (const fault of faults) {
        // A case whose page could not be brought to its start (set-up or `prepare` threw, as a
        // loaded machine makes a wait run out) gets one more try in a fresh page.
        for (let attempt = 1; ; attempt++) {
          try {
            lane ??= await startedLane(browser, group);
            const { result, healthy } = await withinCap(runCase(lane, group, fault), group, fault);
            results.push(result);
            if (!healthy) {
              await closeLane(lane);
              lane = null;
            }
            break;
          } catch (error) {
            if (lane) await closeLane(lane);
            lane = null;
            if (attempt === 2) {
              results.push(broken(group.name, error as Error, fault.name));
              break;
            }
          }
        }
      }
      if (lane) await closeLane(lane);
      return results;
    },
  };
}

async function runPool(
  browser: Browser,
  tasks: Task[],
  onDone: (group: string, results: CaseResult[]) => void,
) {
  const queue = [...tasks].sort((a, b) => b.weight - a.weight);
  const worker = async () => {
    for (let task = queue.shift(); task; task = queue.shift()) {
      const found = await task.run(browser).catch((error: Error) => [broken(task.group, error)]);
      onDone(task.group, found);
    }
  };
  await Promise.all(Array.from({ length: LANES_AT_ONCE }, worker));
}

describeInBrowser('hostile server answers', () => {
  // HOSTILE_ONLY=<pattern> runs the groups whose name matches, when working on one screen.
  const only = process.env.HOSTILE_ONLY ? new RegExp(process.env.HOSTILE_ONLY, 'i') : null;
  const groups = allGroups().filter((group) => !only || only.test(group.name));
  const tasks = groups
    .flatMap((group) => [laneTask(group.name, false), laneTask(group.name, true)])
    .filter((task) => task !== null);
  const pending = new Map(
    groups.map((group) => [group.name, tasks.filter((task) => task.group === group.name).length]),
  );
  const results = new Map<string, CaseResult[]>(groups.map((group) => [group.name, []]));
  const finished = new Map<string, () => void>();
  const done = new Map(
    groups.map((group) => [group.name, new Promise<void>((resolve) => finished.set(group.name, resolve))]),
  );
  let browser: Browser;
  let all: Promise<void>;
  const started = Date.now();

  beforeAll(async () => {
    browser = await launchBrowser();
    all = runPool(browser, tasks, (group, found) => {
      results.get(group)!.push(...found);
      const left = (pending.get(group) ?? 1) - 1;
      pending.set(group, left);
      if (left === 0) finished.get(group)!();
    });
    all.catch(() => undefined);
  });

  afterAll(async () => {
    await all?.catch(() => undefined);
    await browser?.close();
    const cases = [...results.values()].flat();
    const count = (kind: string) => cases.filter((c) => c.problems.some((p) => p.kind === kind)).length;
    if (process.env.HOSTILE_TIMES) {
      for (const [group, found] of results) {
        console.log(
          `${group}: ${found.length} cases, ${Math.round(found.reduce((sum, c) => sum + c.ms, 0) / 1000)} s`,
        );
      }
    }
    console.log(
      [
        `Hostile server answers: ${cases.length} cases tried in ${Math.round((Date.now() - started) / 1000)} s`,
        `  crashes (page error or blank screen): ${count('crash')}`,
        `  data lost (stored values, cart lines, badge): ${count('lost')}`,
        `  failure text wrong or missing: ${count('text')}`,
        `  silence broken: ${count('noise')}`,
      ].join('\n'),
    );
  }, SUITE_MS);

  test.each(groups.map((group) => [group.name]))(
    '%s',
    async (name) => {
      await done.get(name);
      const found = results.get(name)!;
      expect(found.length).toBeGreaterThan(0);
      const problems = found
        .filter((c) => c.problems.length > 0)
        .map(
          (c) => `${c.endpoint} · ${c.fault}: ${c.problems.map((p) => `[${p.kind}] ${p.detail}`).join('; ')}`,
        );
      expect(problems).toEqual([]);
    },
    SUITE_MS,
  );
});
