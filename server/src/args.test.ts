/*
 * Checks parseArgs with one small schema: accepted command lines by the values they give, refused
 * ones first by the option named and then by the German wording.
 */
import { parseArgs } from './args';

/**
 * The const assertion keeps 'string' and 'boolean' as literal types, which the schema parameter
 * demands.
 */
const SCHEMA = { port: 'string', db: 'string', demo: 'boolean' } as const;

describe('server options', () => {
  it.each([
    [['--demo', '--port', '9000'], { demo: true, port: '9000' }],
    [['--db=/tmp/x.db'], { db: '/tmp/x.db' }],
    [['--db', '/tmp/x.db', '--demo'], { db: '/tmp/x.db', demo: true }],
    [[], {}],
  ])('%j reads as %j', (argv, values) => {
    expect(parseArgs(argv, SCHEMA)).toEqual(values);
  });

  it.each([
    [['--db', '--demo'], /--db/], // the next flag is not the file name
    [['--port'], /--port/],
    [['--nope'], /--nope/],
    [['demo'], /demo/],
    [['--demo=false'], /--demo/],
  ])('%j is refused, naming the option', (argv, message) => {
    expect(() => parseArgs(argv, SCHEMA)).toThrow(message);
  });

  // Trainers read these: German, as everything else the server prints.
  it.each([
    [['--db', '--demo'], "Die Option '--db' braucht einen Wert"],
    [['--port'], "Die Option '--port' braucht einen Wert"],
    [['--nope'], "Unbekannte Option '--nope'"],
    [['demo'], "Unerwartetes Argument 'demo'"],
    [['--demo=false'], "Die Option '--demo' nimmt keinen Wert"],
  ])('%j is refused in German', (argv, text) => {
    // A string given to toThrow matches any part of the message, so the table leaves out the hints
    // that follow, such as the example value after "braucht einen Wert".
    expect(() => parseArgs(argv, SCHEMA)).toThrow(text);
  });
});
