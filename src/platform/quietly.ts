/**
 * Runs `step` and takes its failure calmly, thrown at once or rejected later,
 * where `harmless` says it changes nothing (any failure, unless told); any
 * other failure is a fault and rejects, to be seen. Awaited or not: a step
 * left to finish on its own is started with `void quietly(…)`.
 */
export async function quietly(
  step: () => unknown,
  harmless: (failure: unknown) => boolean = () => true,
): Promise<void> {
  try {
    await step();
  } catch (failure) {
    if (!harmless(failure)) throw failure;
  }
}
