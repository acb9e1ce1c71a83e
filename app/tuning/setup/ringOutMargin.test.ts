// Auto Setup's feedback step ringing the room out before it howls, on the virtual room with the X3 / X5 / X6 with the margin set to 5 dB.
import { ringOutCells } from '../../../test/ringOutRuns';

ringOutCells([['x5', 5, 5]]);
