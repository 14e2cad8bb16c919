import { parseArgs as parseNodeArgs } from 'node:util';

// Trainers start the server: its refusals are German like the rest of what it prints.
function germanRefusal(e: unknown, argv: string[]): Error {
  const { code, message } = (e ?? {}) as { code?: string; message?: string };
  const option = /'(--?[^' <]+)/.exec(message ?? '')?.[1];
  switch (code) {
    case 'ERR_PARSE_ARGS_UNKNOWN_OPTION':
      return new Error(`Unbekannte Option '${option}'`);
    case 'ERR_PARSE_ARGS_UNEXPECTED_POSITIONAL':
      return new Error(`Unerwartetes Argument '${/'([^']*)'/.exec(message ?? '')?.[1] ?? argv.join(' ')}': Optionen beginnen mit --`);
    case 'ERR_PARSE_ARGS_INVALID_OPTION_VALUE':
      if (/does not take an argument/.test(message ?? '')) return new Error(`Die Option '${option}' nimmt keinen Wert`);
      return new Error(`Die Option '${option}' braucht einen Wert, z. B. ${option} datei.db (ein Wert, der mit - beginnt: ${option}=-wert)`);
    default:
      return e instanceof Error ? e : new Error(String(e));
  }
}

/**
 * "--key value" / "--key=value" / "--flag", by Node's own parser: unknown
 * options, stray arguments and a value that looks like another option
 * ("--db --demo") are refused with a message naming the option.
 */
export function parseArgs(argv: string[], schema: Record<string, 'string' | 'boolean'>): Record<string, string | boolean> {
  const options = Object.fromEntries(Object.entries(schema).map(([name, type]) => [name, { type }]));
  try {
    return parseNodeArgs({ args: argv, options, strict: true, allowPositionals: false }).values as Record<string, string | boolean>;
  } catch (e) {
    throw germanRefusal(e, argv);
  }
}
