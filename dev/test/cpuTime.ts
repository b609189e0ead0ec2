// Timings for tests of how work grows: the best of a few runs in this process's own CPU time,
// so neither a pause of the machine nor other programs sharing its cores count.

/** The least CPU time, in milliseconds, that `work` took over `runs` runs. */
export function bestCpuMs(work: () => void, runs = 5): number {
  let best = Infinity;
  for (let run = 0; run < runs; run += 1) {
    const start = process.cpuUsage();
    work();
    const spent = process.cpuUsage(start);
    best = Math.min(best, (spent.user + spent.system) / 1000);
  }
  return best;
}
