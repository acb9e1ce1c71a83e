// Auto Setup on the virtual room with the X8 / X10: the device lost at each step and in the middle of the measuring steps.
import { lostCells } from '../../../test/autoSetupFaults';

lostCells('x8');
