// Auto Setup on the virtual room with the X12: the device lost while restoring, and a second restore once it is back.
import { restoreLostCells } from '../../../test/autoSetupFaults';

restoreLostCells('x12');
