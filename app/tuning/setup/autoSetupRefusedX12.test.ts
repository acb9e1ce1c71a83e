// Auto Setup on the virtual room with the X12: a recall never confirmed, a refused save, a mode-1 read that did not complete.
import { refusedCells } from '../../../test/autoSetupFaults';

refusedCells('x12');
