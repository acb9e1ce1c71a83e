// Auto Setup on the virtual room with the X3 / X5 / X6: the device lost while restoring, and a second restore once it is back.
import { restoreLostCells } from '../../../test/autoSetupFaults';

restoreLostCells('x5');
