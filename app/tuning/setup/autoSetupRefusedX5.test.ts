// Auto Setup on the virtual room with the X3 / X5 / X6: a recall never confirmed, a refused save, a mode-1 read that did not complete.
import { refusedCells } from '../../../test/autoSetupFaults';

refusedCells('x5');
