import type { LabelCertainty } from './database-service.ts';

/** Fewer labels than this say too little of the language a chat is in. */
const fewestLabels = 20;

/**
 * A chat the classifier reads well leaves about half its labels unsure: its bare replies and
 * chatter show no type. When four in five are, most of its messages are beyond what it has learned.
 */
const mostlyUnsureFrom = 0.8;

/** Whether most messages of a chat are in a language the classifier reads poorly, from how many of its labels were unsure. */
export function mostlyReadPoorly({ unsure, rated }: LabelCertainty): boolean {
  return rated >= fewestLabels && unsure >= mostlyUnsureFrom * rated;
}
