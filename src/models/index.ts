export * from './korvalen-type.ts';
export * from './records.ts';
export * from './date-time-text.ts';
export * from './statistics.ts';
export * from './date-range.ts';
