/**
 * `npm run bench -w server`: the service's benchmarks, one after the other; name some to run
 * only those (`npm run bench -w server -- catalog`). Figures are reported, never judged.
 */
export interface Bench {
  name: string;
  /**
   * Resolves to the finished report text, which the loop at the end prints.
   */
  run(): Promise<string>;
}

/**
 * The order here is the order of running: names on the command line only select, so `narration
 * catalog` still runs catalog first.
 */
const benches: Bench[] = [
  {
    name: 'catalog',
    // Importing inside `run` loads a benchmark's modules only once its turn comes.
    async run() {
      const { benchCatalogs, catalogReport } = await import('./catalog.js');
      return catalogReport(await benchCatalogs());
    },
  },
  {
    name: 'text_help',
    async run() {
      const { benchTextHelp, textHelpReport } = await import('./text_help.js');
      return textHelpReport(await benchTextHelp());
    },
  },
  {
    name: 'level_fit',
    async run() {
      const { benchLevelFit, levelFitReport } = await import('./level_fit.js');
      return levelFitReport(await benchLevelFit());
    },
  },
  {
    name: 'narration',
    async run() {
      const { benchNarration, narrationReport } = await import('./narration.js');
      return narrationReport(await benchNarration());
    },
  },
  {
    name: 'instances',
    async run() {
      const { benchInstances, instancesReport } = await import('./instances.js');
      return instancesReport(await benchInstances());
    },
  },
];

const wanted = process.argv.slice(2);
const unknown = wanted.filter((name) => !benches.some((b) => b.name === name));
// Checked before anything runs, so one mistyped name stops the whole command with exit code 2.
if (unknown.length > 0) {
  console.error(`unknown benchmark: ${unknown.join(', ')} (known: ${benches.map((b) => b.name).join(', ')})`);
  process.exit(2);
}
// Awaited one at a time, so that the benchmarks do not compete for the processor; one that throws
// ends the run, and those after it are skipped.
for (const bench of benches.filter((b) => wanted.length === 0 || wanted.includes(b.name))) {
  console.log(`\n▶ ${bench.name}`);
  console.log(await bench.run());
}
