/** Paired rounds: floor and measured side by side per round, ratio = floor / measured per round. */
export interface Paired {
  floor: number[];
  measured: number[];
  ratio: number[];
}

export function spread(values: number[]): { min: number; median: number; max: number } {
  const s = [...values].sort((a, b) => a - b);
  const m = s.length >> 1;
  return { min: s[0]!, median: s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2, max: s[s.length - 1]! };
}

/** Runs `rounds` rounds of floor then measured, each the mean of `runs` calls in ms. */
export async function paired(
  rounds: number,
  runs: number,
  floor: (i: number) => unknown,
  measured: (i: number) => unknown,
): Promise<Paired> {
  const mean = async (fn: (i: number) => unknown) => {
    const t0 = process.hrtime.bigint();
    for (let i = 0; i < runs; i++) await fn(i);
    return Number(process.hrtime.bigint() - t0) / 1e6 / runs;
  };
  for (let i = 0; i < 5; i++) {
    await floor(-1 - i);
    await measured(-1 - i);
  }
  const out: Paired = { floor: [], measured: [], ratio: [] };
  for (let r = 0; r < rounds; r++) {
    const f = await mean(floor);
    const m = await mean(measured);
    out.floor.push(f);
    out.measured.push(m);
    out.ratio.push(f / m);
  }
  return out;
}

const fmt = (v: { min: number; median: number; max: number }, digits: number) =>
  `${v.min.toFixed(digits)}/${v.median.toFixed(digits)}/${v.max.toFixed(digits)}`;

/** One line: floor, measured and ratio as min/median/max, and whether the median ratio meets the goal. */
export function report(what: string, p: Paired, unit: string, goal: number): string {
  const ratio = spread(p.ratio);
  return (
    `${what.padEnd(46)} floor ${fmt(spread(p.floor), 3)} ${unit}  Tarvelo ${fmt(spread(p.measured), 3)} ${unit}  ` +
    `ratio ${fmt(ratio, 2)}x  (goal >= ${goal}x: ${ratio.median >= goal ? 'MET' : 'NOT MET'})`
  );
}
