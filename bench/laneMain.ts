// The entry of the lane's bundle: the input comes as a global written beside it.
import { runLane, type LaneInput } from './lane';

declare const LANE_INPUT: LaneInput;
declare const print: ((line: string) => void) | undefined;

const out = typeof print === 'function' ? print : (line: string) => console.log(line);

runLane(LANE_INPUT).then(
  (rows) => out(`LANE ${JSON.stringify(rows)}`),
  (error: unknown) => out(`LANE-FAILED ${error instanceof Error ? `${error.message}\n${error.stack ?? ''}` : String(error)}`),
);
