// Auto Setup's feedback step ringing the room out before it howls, on the virtual room with the X12 at the default margin.
import { ringOutCells } from '../../../test/ringOutRuns';

ringOutCells([['x12', undefined, 3]]);
