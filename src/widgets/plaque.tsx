import { OfficeText } from './text';

/** The small upper-case caption over values and in mastheads. */
export function Plaque({ text }: { text: string }) {
  return <OfficeText role="caption">{text.toUpperCase()}</OfficeText>;
}
