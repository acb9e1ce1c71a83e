// Auto Setup on the virtual room with the X3 / X5 / X6: the device lost at each step and in the middle of the measuring steps.
import { lostCells } from '../../../test/autoSetupFaults';

lostCells('x5');
