/**
 * Prints what a long property or chaos run counted, as a plain line of the
 * run's output: Jest would frame a console.log in a block, with a stack line,
 * as if something had gone wrong.
 */
export function printCounts(text: string): void {
  process.stdout.write(`${text}\n`);
}
