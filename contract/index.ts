/**
 * The business's API written once: its value lists, rules, records, request bodies, replies and
 * the table of its endpoints. The app, the reference server and the contract checker import it;
 * it imports nothing of theirs.
 */
export * from './values';
export * from './rules';
export * from './schema';
export * from './records';
export * from './bodies';
export * from './replies';
export * from './endpoints';
