import { parseArgs as parseNodeArgs } from 'node:util';

/**
 * "--key value" / "--key=value" / "--flag", by Node's own parser: unknown
 * options, stray arguments and a value that looks like another option
 * ("--db --demo") are refused with a message naming the option.
 */
export function parseArgs(argv: string[], schema: Record<string, 'string' | 'boolean'>): Record<string, string | boolean> {
  const options = Object.fromEntries(Object.entries(schema).map(([name, type]) => [name, { type }]));
  return parseNodeArgs({ args: argv, options, strict: true, allowPositionals: false }).values as Record<string, string | boolean>;
}
