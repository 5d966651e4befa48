/** The system's text size is honoured only between these factors. */
const textScaleRange = { min: 0.9, max: 1.3 } as const;

export function clampTextScale(fontScale: number): number {
  if (!Number.isFinite(fontScale) || fontScale <= 0) return 1;
  return Math.min(textScaleRange.max, Math.max(textScaleRange.min, fontScale));
}
