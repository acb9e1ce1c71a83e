// Auto Setup on the virtual room with the X3 / X5 / X6: "■ Dừng" in the feedback step, and a tool that can no longer measure.
import { brokenCells } from '../../../test/autoSetupFaults';

brokenCells('x5');
