import { median, ms, onFreshStage, type Setting, type Stage } from './harness';

// An app against its floor: rounds on a fresh office each, the two sides
// measured alternately, each round's medians and ratio printed, then the
// median of the ratios against the aim, and where the time goes.

/** One measure: from the event (a tap's release, a broadcast's arrival) to the paint after it. */
export type Timing = {
  total: number;
  /** From the event to the first request. */
  toRequest: number;
  /** From the first request out to the last answer read: the office's part. */
  answered: number;
  /** From the last answer read to the paint. */
  toPaint: number;
};

/** One side of a contest on a round's office, ready to be measured once at a time. */
export type Side = { measure(): Promise<Timing>; close(): Promise<void> };

export type Contest = {
  name: string;
  /** The aim: the median of the rounds' ratios at most this. */
  aim: number;
  /**
   * Whether the sides take turns measure by measure. Pages that only a tap
   * moves can; pages that every broadcast moves cannot (both would answer
   * it at once), so those sides take turns round by round, the first side
   * alternating.
   */
  interleave: boolean;
  /** Readies a round's office for the contest, before either side opens. */
  prepare?(stage: Stage): Promise<void>;
  app(stage: Stage): Promise<Side>;
  floor(stage: Stage): Promise<Side>;
};

export type Plan = { rounds: number; measures: number };

/** The plan of `npm run bench`; BENCH_ROUNDS and BENCH_MEASURES change it. */
export function benchPlan(): Plan {
  const read = (name: string, fallback: number, least: number) => {
    const value = Number(process.env[name] ?? fallback);
    return Number.isInteger(value) && value >= least ? value : fallback;
  };
  return { rounds: read('BENCH_ROUNDS', 3, 1), measures: read('BENCH_MEASURES', 20, 1) };
}

type Round = { app: Timing[]; floor: Timing[] };

/** Measures `side` `count` times, closing it afterwards. */
async function measureAll(open: () => Promise<Side>, count: number): Promise<Timing[]> {
  const side = await open();
  try {
    const timings: Timing[] = [];
    for (let i = 0; i < count; i++) timings.push(await side.measure());
    return timings;
  } finally {
    await side.close();
  }
}

async function playRound(contest: Contest, stage: Stage, measures: number, index: number) {
  await contest.prepare?.(stage);
  const round: Round = { app: [], floor: [] };
  if (!contest.interleave) {
    const appFirst = index % 2 === 0;
    const sides = appFirst ? (['app', 'floor'] as const) : (['floor', 'app'] as const);
    for (const side of sides) round[side] = await measureAll(() => contest[side](stage), measures);
    return round;
  }
  const app = await contest.app(stage);
  try {
    const floor = await contest.floor(stage);
    try {
      for (let i = 0; i < measures; i++) {
        // Each side goes first every other time.
        const order = (i + index) % 2 === 0 ? ([app, floor] as const) : ([floor, app] as const);
        for (const side of order)
          (side === app ? round.app : round.floor).push(await side.measure());
      }
    } finally {
      await floor.close();
    }
  } finally {
    await app.close();
  }
  return round;
}

const part = (timings: Timing[], key: keyof Timing) => median(timings.map((t) => t[key]));
/** The page's own time: everything but the office's answer. */
const own = (timings: Timing[]) => median(timings.map((t) => t.total - t.answered));

export type ContestResult = { ratio: number; met: boolean };

/** Plays the contest's rounds, each on a fresh office, and prints what it measured. */
export async function playContest(
  contest: Contest,
  setting: Setting,
  plan: Plan,
): Promise<ContestResult> {
  console.log(
    `\n${contest.name}: the app against its floor, ${plan.rounds} rounds of ${plan.measures}, ` +
      `a fresh office each (aim: median ratio ≤ ${contest.aim}×)`,
  );
  const rounds: Round[] = [];
  for (let index = 0; index < plan.rounds; index++) {
    const round = await onFreshStage(setting, (stage) =>
      playRound(contest, stage, plan.measures, index),
    );
    rounds.push(round);
    const app = part(round.app, 'total');
    const floor = part(round.floor, 'total');
    console.log(
      `  round ${index + 1}  app ${ms(app).padStart(8)} (own ${ms(own(round.app)).padStart(8)})` +
        `  floor ${ms(floor).padStart(8)} (own ${ms(own(round.floor)).padStart(8)})` +
        `  ${(app / floor).toFixed(2)}×`,
    );
  }
  const ratio = median(
    rounds.map((round) => part(round.app, 'total') / part(round.floor, 'total')),
  );
  const met = ratio <= contest.aim;
  console.log(`  median of the ratios ${ratio.toFixed(2)}×: ${met ? 'met' : 'NOT met'}`);
  const all = (side: keyof Round) => rounds.flatMap((round) => round[side]);
  for (const side of ['app', 'floor'] as const) {
    const timings = all(side);
    console.log(
      `  ${side.padEnd(5)} event → request ${ms(part(timings, 'toRequest'))}, ` +
        `answers ${ms(part(timings, 'answered'))}, → paint ${ms(part(timings, 'toPaint'))}; ` +
        `own time ${ms(own(timings))}`,
    );
  }
  return { ratio, met };
}
